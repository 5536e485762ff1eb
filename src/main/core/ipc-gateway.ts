// The one place where channel handlers meet the pages: it checks who sent a message and what it carries,
// so no handler repeats that work.

import type { z } from 'zod';
import {
  CHANNELS,
  type MessageChannel,
  type MessageMap,
  type RequestChannel,
  type RequestMap,
} from '../../shared/channels';
import type { WindowType } from '../../shared/types';
import { platform } from '../platform';
import type { IpcSender } from '../platform/types';
import { MESSAGE_ARGUMENTS, REQUEST_ARGUMENTS } from './channel-schemas';
import { createLogger } from './logger';
import { isOwnPage, typeOfWindow } from './window-manager';

const log = createLogger('IPC');

/** Which of our windows sent a message. */
export interface SenderInfo {
  window: WindowType;
}

/** The window that sent the message, when it is one of ours and still shows the page it was given. */
function ownWindow(channel: string, sender: IpcSender): WindowType | undefined {
  const window = typeOfWindow(sender.windowId);
  if (window && isOwnPage(window, sender.url)) return window;
  log.warn('Message from a page that is not ours refused', { channel, url: sender.url });
  return undefined;
}

/** Whether the channel belongs to the page of that window; a page reaches only the channels it uses. */
function mayUse(channel: RequestChannel | MessageChannel, window: WindowType): boolean {
  const pages: readonly WindowType[] = CHANNELS[channel].pages;
  if (pages.includes(window)) return true;
  log.warn('Message from a window that does not use the channel refused', { channel, window });
  return false;
}

function describeIssues(error: z.ZodError): string {
  return error.issues
    .map((issue) => (issue.path.length > 0 ? `${issue.path.join('.')}: ${issue.message}` : issue.message))
    .join('; ');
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
    if (!mayUse(channel, window)) {
      throw new Error(`Request refused: "${channel}" is not available to the ${window} window`);
    }
    const parsed = REQUEST_ARGUMENTS[channel].safeParse(raw);
    if (!parsed.success) {
      const issues = describeIssues(parsed.error);
      log.warn('Malformed request refused', { channel, issues });
      throw new Error(`Invalid argument for "${channel}": ${issues}`);
    }
    log.debug('IPC request', { channel, window });
    try {
      return await handler(parsed.data as RequestMap[C]['arg'], { window });
    } catch (error) {
      log.error('Request handler failed', error, { channel });
      throw error;
    }
  });
}

export function handleMessage<C extends MessageChannel>(
  channel: C,
  listener: (arg: MessageMap[C], sender: SenderInfo) => void | Promise<void>,
): void {
  platform().ipc.on(channel, (sender, raw) => {
    const window = ownWindow(channel, sender);
    if (!window || !mayUse(channel, window)) return;
    const parsed = MESSAGE_ARGUMENTS[channel].safeParse(raw);
    if (!parsed.success) {
      log.warn('Malformed message dropped', { channel, issues: describeIssues(parsed.error) });
      return;
    }
    log.debug('IPC message', { channel, window });
    Promise.resolve(listener(parsed.data as MessageMap[C], { window })).catch((error: unknown) =>
      log.error('Message handler failed', error, { channel }),
    );
  });
}
