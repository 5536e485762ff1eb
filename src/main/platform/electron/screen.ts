import type { Display as NativeDisplay } from 'electron';
import type { Display, ScreenService } from '../types';
import type { ElectronApi } from './electron-api';

const toDisplay = ({ id, bounds, scaleFactor }: NativeDisplay): Display => ({
  id,
  bounds: { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height },
  scaleFactor,
});

/** The screen module exists only once the app is ready, so it is looked up on each call. */
export function createElectronScreen(electron: Pick<ElectronApi, 'screen'>): ScreenService {
  return {
    getCursorScreenPoint: () => {
      const { x, y } = electron.screen.getCursorScreenPoint();
      return { x, y };
    },
    getDisplayNearestPoint: (point) => toDisplay(electron.screen.getDisplayNearestPoint(point)),
    getPrimaryDisplay: () => toDisplay(electron.screen.getPrimaryDisplay()),
    getAllDisplays: () => electron.screen.getAllDisplays().map(toDisplay),
  };
}
