import type { IpcSender, IpcService } from '../types';

type Handler = (sender: IpcSender, arg: unknown) => unknown;
type Listener = (sender: IpcSender, arg: unknown) => void;

/** The main process's side of the channels; tests and the simulated desktop play the pages' side. */
export class MemoryIpc implements IpcService {
  private readonly handlers = new Map<string, Handler>();
  private readonly listeners = new Map<string, Listener[]>();

  handle(channel: string, handler: Handler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for "${channel}" is already registered`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  on(channel: string, listener: Listener): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** A page's request. Like Electron, a reply crosses as a structured clone and a failure keeps only its message. */
  async invoke(channel: string, arg: unknown, sender: IpcSender): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    try {
      return structuredClone(await handler(sender, structuredClone(arg)));
    } catch (error) {
      throw new Error(error instanceof Error ? error.message : String(error));
    }
  }

  /** A page's one-way message. */
  send(channel: string, arg: unknown, sender: IpcSender): void {
    for (const listener of this.listeners.get(channel) ?? []) listener(sender, structuredClone(arg));
  }
}
