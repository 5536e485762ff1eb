// Runs in every page's sandboxed preload: the page sees only `window.lumora`, never ipcRenderer or its events.
import { contextBridge, type IpcRendererEvent, ipcRenderer } from 'electron';
import { BRIDGE_GLOBAL } from '../shared/channels';
import { createBridge } from './create-bridge';

const bridge = createBridge({
  invoke: (channel, arg) => ipcRenderer.invoke(channel, arg),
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
