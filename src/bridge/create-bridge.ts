import { type BridgeTransport, CHANNELS, type EventChannel, type LumoraBridge } from '../shared/channels';

/** Turns the channel map into the page-facing object: one operation per channel. */
export function createBridge(transport: BridgeTransport): LumoraBridge {
  const bridge: Record<string, unknown> = {};
  for (const [channel, { kind, op }] of Object.entries(CHANNELS)) {
    if (kind === 'request') {
      bridge[op] = (arg?: unknown) => transport.invoke(channel as never, arg);
    } else if (kind === 'message') {
      bridge[op] = (arg?: unknown) => {
        transport.send(channel as never, arg);
      };
    } else {
      bridge[op] = (handler: (value?: unknown) => void) =>
        transport.subscribe(channel as EventChannel, (value) => handler(value));
    }
  }
  return Object.freeze(bridge) as LumoraBridge;
}
