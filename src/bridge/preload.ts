// Runs in every page's sandboxed preload: the page sees only `window.lumora`, never ipcRenderer or its events.
import { contextBridge, type IpcRendererEvent, ipcRenderer } from 'electron';
import { BRIDGE_GLOBAL } from '../shared/channels';
import { createBridge } from './create-bridge';

// Electron wraps a handler's failure as "Error invoking remote method 'x': Error: <message>"; the page
// gets the handler's own message.
const REMOTE_ERROR_PREFIX = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/;

const bridge = createBridge({
  invoke: (channel, arg) =>
    ipcRenderer.invoke(channel, arg).catch((error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(message.replace(REMOTE_ERROR_PREFIX, ''));
    }),
  send: (channel, arg) => ipcRenderer.send(channel, arg),
  subscribe: (channel, listener) => {
    const wrapped = (_event: IpcRendererEvent, value: unknown) => listener(value);
    ipcRenderer.on(channel, wrapped);
    return () => {
      ipcRenderer.removeListener(channel, wrapped);
    };
  },
});

contextBridge.exposeInMainWorld(BRIDGE_GLOBAL, bridge);
