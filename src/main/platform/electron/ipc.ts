import type { IpcMainEvent, IpcMainInvokeEvent } from 'electron';
import type { IpcSender, IpcService } from '../types';
import type { ElectronApi } from './electron-api';

export function createElectronIpc({
  ipcMain,
  BrowserWindow,
}: Pick<ElectronApi, 'ipcMain' | 'BrowserWindow'>): IpcService {
  // The frame that sent the message, not the window's top page: a sub-frame elsewhere is not one of ours.
  const senderOf = (event: IpcMainEvent | IpcMainInvokeEvent): IpcSender => ({
    windowId: BrowserWindow.fromWebContents(event.sender)?.id,
    url: event.senderFrame?.url ?? '',
  });
  return {
    handle: (channel, handler) =>
      ipcMain.handle(channel, (event, arg: unknown) => handler(senderOf(event), arg)),
    removeHandler: (channel) => ipcMain.removeHandler(channel),
    on: (channel, listener) => {
      ipcMain.on(channel, (event, arg: unknown) => listener(senderOf(event), arg));
    },
  };
}
