import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { StillScreenBand } from '../../shared/types';
import { useBridge } from '../shared/bridge';

interface DecodedBand {
  top: number;
  rows: number;
  bitmap: ImageBitmap;
}

/** A still screen whose every band is decoded, ready to be put in place at once. */
export interface StillScreen {
  still: number;
  width: number;
  height: number;
  bands: DecodedBand[];
}

/**
 * The still screen the main process sends, band by band, where the overlay cannot be see-through; undefined
 * until one has come whole. Each band is decoded off the page's thread as it arrives. A band that cannot be
 * decoded is reported, and that screen is never shown.
 */
export function useStillScreen(): StillScreen | undefined {
  const bridge = useBridge();
  const [complete, setComplete] = useState<StillScreen>();
  useEffect(() => {
    let coming: (StillScreen & { failed: boolean }) | undefined;
    return bridge.onStillScreenBand(async ({ still, width, height, top, rows, jpeg }: StillScreenBand) => {
      if (coming && still < coming.still) return;
      if (!coming || still > coming.still) {
        for (const band of coming?.bands ?? []) band.bitmap.close();
        coming = { still, width, height, bands: [], failed: false };
      }
      const screen = coming;
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
      } catch {
        if (screen === coming && !screen.failed) bridge.stillScreenShown({ still, shown: false });
        screen.failed = true;
        return;
      }
      if (screen !== coming || screen.failed) {
        bitmap.close();
        return;
      }
      screen.bands.push({ top, rows, bitmap });
      const rowsDecoded = screen.bands.reduce((sum, band) => sum + band.rows, 0);
      if (rowsDecoded === height) setComplete({ still, width, height, bands: [...screen.bands] });
    });
  }, [bridge]);

  // Once the screen's bands are in the page, before any frame shows it: the overlay may be shown now.
  useLayoutEffect(() => {
    if (complete) bridge.stillScreenShown({ still: complete.still, shown: true });
  }, [bridge, complete]);
  return complete;
}

/** One band, handed to its canvas as it is: nothing is drawn or copied again. */
function BandCanvas({ band, width, height }: { band: DecodedBand; width: number; height: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    canvas.current?.getContext('bitmaprenderer')?.transferFromImageBitmap(band.bitmap);
  }, [band]);
  return (
    <canvas
      ref={canvas}
      className="still-screen-band"
      width={width}
      height={band.rows}
      style={{ top: `${(band.top / height) * 100}%`, height: `${(band.rows / height) * 100}%` }}
    />
  );
}

/** The still screen stretched over the window exactly as the display shows it. */
export function StillScreenView({ still }: { still: StillScreen }) {
  return (
    <div className="still-screen">
      {still.bands.map((band) => (
        <BandCanvas
          key={`${still.still}:${band.top}`}
          band={band}
          width={still.width}
          height={still.height}
        />
      ))}
    </div>
  );
}
