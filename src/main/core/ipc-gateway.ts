// The one place where channel handlers meet the pages: it checks who sent a message and what it carries,
// so no handler repeats that work.
import type { MessageChannel, MessageMap, RequestChannel, RequestMap } from '../../shared/channels';
import type { WindowType } from '../../shared/types';
import { platform } from '../platform';
import type { IpcSender } from '../platform/types';
import { MESSAGE_ARGUMENTS, REQUEST_ARGUMENTS } from './channel-schemas';
import { createLogger } from './logger';
import { typeOfWindow } from './window-manager';

const log = createLogger('IPC');

/** Which of our windows sent a message. */
export interface SenderInfo {
  window: WindowType;
}

function ownWindow(channel: string, sender: IpcSender): WindowType | undefined {
  const window = typeOfWindow(sender.windowId);
  if (!window) log.warn('Message from a page that is not ours refused', { channel, url: sender.url });
  return window;
}

export function handleRequest<C extends RequestChannel>(
  channel: C,
  handler: (
    arg: RequestMap[C]['arg'],
    sender: SenderInfo,
  ) => RequestMap[C]['reply'] | Promise<RequestMap[C]['reply']>,
): void {
  platform().ipc.handle(channel, async (sender, raw) => {
    const window = ownWindow(channel, sender);
    if (!window) throw new Error('Request refused: unknown sender');
    const parsed = REQUEST_ARGUMENTS[channel].safeParse(raw);
    if (!parsed.success) {
      log.warn('Malformed request refused', { channel });
      throw new Error(`Invalid argument for "${channel}"`);
    }
    log.debug('IPC request', { channel, window });
    return handler(parsed.data as RequestMap[C]['arg'], { window });
  });
}

export function handleMessage<C extends MessageChannel>(
  channel: C,
  listener: (arg: MessageMap[C], sender: SenderInfo) => void | Promise<void>,
): void {
  platform().ipc.on(channel, (sender, raw) => {
    const window = ownWindow(channel, sender);
    if (!window) return;
    const parsed = MESSAGE_ARGUMENTS[channel].safeParse(raw);
    if (!parsed.success) {
      log.warn('Malformed message dropped', { channel });
      return;
    }
    log.debug('IPC message', { channel, window });
    Promise.resolve(listener(parsed.data as MessageMap[C], { window })).catch((error: unknown) =>
      log.error('Message handler failed', error, { channel }),
    );
  });
}
