import { createLogger } from '../../core/logger';
import type { TrayService } from '../types';
import type { ElectronApi } from './electron-api';
import { toMenuTemplate } from './menu';

const log = createLogger('Platform');

export function createElectronTray({
  Tray,
  Menu,
  nativeImage,
}: Pick<ElectronApi, 'Tray' | 'Menu' | 'nativeImage'>): TrayService {
  return {
    create(iconPath, { template }) {
      // Loads the @2x file beside it too, for high-density displays.
      const image = nativeImage.createFromPath(iconPath);
      if (image.isEmpty()) log.warn('Tray icon image could not be loaded', { iconPath });
      if (template) image.setTemplateImage(true);
      const tray = new Tray(image);
      return {
        setToolTip: (text) => tray.setToolTip(text),
        setContextMenu: (menu) => tray.setContextMenu(Menu.buildFromTemplate(toMenuTemplate(menu))),
        onClick: (listener) => {
          tray.on('click', () => listener());
        },
        popUpContextMenu: () => tray.popUpContextMenu(),
        destroy: () => tray.destroy(),
        isDestroyed: () => tray.isDestroyed(),
      };
    },
  };
}
