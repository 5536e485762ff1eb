// Runs in the page before its own scripts: installs the real bridge over the test host's bindings, the
// way Electron's preload installs it over ipcRenderer. Bundled by page-bridge.ts, never imported.
import { createBridge } from '../../src/bridge/create-bridge';
import { BRIDGE_GLOBAL, type EventChannel } from '../../src/shared/channels';
import { BYTES_KEY, EMIT_SYMBOL, HOST_INVOKE, HOST_SEND } from './page-bridge-names';

type Binding = (channel: string, arg: unknown) => Promise<unknown>;
type Listener = (value: unknown) => void;

const scope = globalThis as unknown as Record<string | symbol, unknown>;
const invoke = scope[HOST_INVOKE] as Binding;
const send = scope[HOST_SEND] as Binding;
// The page reaches the host only through the bridge, as it does in the app.
delete scope[HOST_INVOKE];
delete scope[HOST_SEND];

const listeners = new Map<string, Set<Listener>>();

const bridge = createBridge({
  invoke: (channel, arg) => invoke(channel, arg),
  send: (channel, arg) => {
    void send(channel, arg);
  },
  subscribe: (channel: EventChannel, listener) => {
    // Each subscription is its own entry, so the same handler subscribed twice is called twice.
    const entry: Listener = (value) => listener(value);
    let set = listeners.get(channel);
    if (!set) {
      set = new Set();
      listeners.set(channel, set);
    }
    set.add(entry);
    return () => {
      listeners.get(channel)?.delete(entry);
    };
  },
});

Object.defineProperty(window, BRIDGE_GLOBAL, { value: bridge, enumerable: true });

const fromBase64 = (Uint8Array as unknown as { fromBase64(text: string): Uint8Array }).fromBase64;

/** The value as the host sent it: bytes that came as base64 text are bytes again. */
function withBytes(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withBytes);
  if (value === null || typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) {
    return value;
  }
  const bytes = (value as Record<string, unknown>)[BYTES_KEY];
  if (typeof bytes === 'string') return fromBase64(bytes);
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, withBytes(item)]));
}

// Events arrive from the host through page.evaluate; nobody listening means the event is dropped.
Object.defineProperty(window, Symbol.for(EMIT_SYMBOL), {
  value: (channel: string, sent: unknown) => {
    const value = withBytes(sent);
    for (const listener of [...(listeners.get(channel) ?? [])]) {
      try {
        listener(value);
      } catch (error) {
        reportError(error);
      }
    }
  },
});
