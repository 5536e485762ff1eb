import type { BridgeTransport } from '../../../shared/channels';
import type { MemoryIpc } from './ipc';
import type { MemoryWindow } from './windows';

/** The channels as the page of `window` uses them, without a browser: hand it to `createBridge`. */
export function createPageTransport(ipc: MemoryIpc, window: MemoryWindow): BridgeTransport {
  const sender = () => ({ windowId: window.id, url: window.url });
  return {
    invoke: (channel, arg) => ipc.invoke(channel, arg, sender()),
    send: (channel, arg) => ipc.send(channel, arg, sender()),
    subscribe: (channel, listener) => window.page.on(channel, (value) => listener(value)),
  };
}
