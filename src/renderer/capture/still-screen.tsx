import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { StillScreenBand } from '../../shared/types';
import { useBridge } from '../shared/bridge';

interface DecodedBand {
  top: number;
  rows: number;
  bitmap: ImageBitmap;
}

/** The bands of one still screen that are in place so far. */
export interface StillScreen {
  still: number;
  width: number;
  height: number;
  bands: DecodedBand[];
}

const rowsInPlace = (screen: StillScreen) => screen.bands.reduce((sum, band) => sum + band.rows, 0);

/**
 * The still screen the main process sends, band by band, where the overlay cannot be see-through. Each band
 * is decoded off the page's thread as it arrives and put in place at once, so that the last band has the
 * least left to do; the overlay is hidden meanwhile. Once every band is in place the page says so, and the
 * main process shows the overlay. A band that cannot be decoded is reported, and that screen never is.
 */
export function useStillScreen(): StillScreen | undefined {
  const bridge = useBridge();
  const [screen, setScreen] = useState<StillScreen>();
  const answered = useRef(0);

  useEffect(() => {
    let newest = 0;
    let failed = 0;
    return bridge.onStillScreenBand(async ({ still, width, height, top, rows, jpeg }: StillScreenBand) => {
      if (still < newest || still === failed) return;
      newest = still;
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
      } catch {
        if (still === newest && still !== failed) bridge.reportStillScreen({ still, shown: false });
        failed = still;
        setScreen((shown) => (shown?.still === still ? undefined : shown));
        return;
      }
      if (still !== newest || still === failed) {
        bitmap.close();
        return;
      }
      const band = { top, rows, bitmap };
      setScreen((shown) =>
        shown?.still === still
          ? { ...shown, bands: [...shown.bands, band] }
          : { still, width, height, bands: [band] },
      );
    });
  }, [bridge]);

  // After the commit that put the last band in place, before any frame shows it.
  useLayoutEffect(() => {
    if (!screen || answered.current === screen.still || rowsInPlace(screen) !== screen.height) return;
    answered.current = screen.still;
    bridge.reportStillScreen({ still: screen.still, shown: true });
  }, [bridge, screen]);
  return screen;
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
