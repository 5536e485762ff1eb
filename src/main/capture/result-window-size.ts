import type { WindowSize } from '../../shared/types';
import { handleMessage } from '../core/ipc-gateway';
import { createLogger } from '../core/logger';
import { getBounds, resize } from '../core/window-manager';
import { platform } from '../platform';

const log = createLogger('IPC:Result');

/** The result window is never made smaller than this by its handles. */
export const RESULT_MIN_SIZE: WindowSize = { width: 300, height: 200 };

/**
 * The result page's own resize handles: the system cannot resize a transparent frameless window on
 * Windows. The size stays between the window's minimum and the display it is on.
 */
export function registerResultResizeHandler(): void {
  handleMessage('resize-result-window', (size, { window }) => {
    if (window !== 'result') return log.warn('Resize refused', { window });
    const bounds = getBounds('result');
    if (!bounds) return;
    const display = platform().screen.getDisplayNearestPoint({ x: bounds.x, y: bounds.y }).bounds;
    const clamp = (value: number, low: number, high: number) =>
      Math.round(Math.min(Math.max(value, low), Math.max(low, high)));
    resize('result', {
      width: clamp(size.width, RESULT_MIN_SIZE.width, display.x + display.width - bounds.x),
      height: clamp(size.height, RESULT_MIN_SIZE.height, display.y + display.height - bounds.y),
    });
  });
}
