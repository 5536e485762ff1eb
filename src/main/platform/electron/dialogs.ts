import type { Dialogs } from '../types';
import type { ElectronApi } from './electron-api';

export function createElectronDialogs({ dialog }: Pick<ElectronApi, 'dialog'>): Dialogs {
  return {
    showErrorBox: (title, message) => dialog.showErrorBox(title, message),
    showMessageBox: async (options) => {
      const { response } = await dialog.showMessageBox(options);
      return { response };
    },
  };
}
