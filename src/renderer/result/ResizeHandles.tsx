import { type PointerEvent, useRef } from 'react';
import { useBridge } from '../shared/bridge';

type Edge = 'right' | 'bottom' | 'corner';

interface Drag {
  edge: Edge;
  pointerX: number;
  pointerY: number;
  width: number;
  height: number;
}

/**
 * Handles along the right and bottom edges and in the bottom-right corner: the system cannot resize a
 * transparent frameless window on Windows, so the page asks the main process for each new size.
 */
export function ResizeHandles() {
  const bridge = useBridge();
  const drag = useRef<Drag | null>(null);
  const frame = useRef<number | undefined>(undefined);

  const start = (edge: Edge) => (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = {
      edge,
      pointerX: event.screenX,
      pointerY: event.screenY,
      width: window.innerWidth,
      height: window.innerHeight,
    };
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current) return;
    const width = current.width + (current.edge === 'bottom' ? 0 : event.screenX - current.pointerX);
    const height = current.height + (current.edge === 'right' ? 0 : event.screenY - current.pointerY);
    // One request per display frame, with the latest size.
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      frame.current = undefined;
      bridge.resizeResultWindow({ width: Math.round(width), height: Math.round(height) });
    });
  };
  const end = () => {
    drag.current = null;
  };

  return (
    <>
      {(['right', 'bottom', 'corner'] as const).map((edge) => (
        <div
          key={edge}
          className={`resize-handle resize-${edge}`}
          aria-hidden="true"
          onPointerDown={start(edge)}
          onPointerMove={move}
          onPointerUp={end}
          onPointerCancel={end}
        />
      ))}
    </>
  );
}
