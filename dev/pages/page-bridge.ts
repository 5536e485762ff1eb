// Installs the real bridge (createBridge) in a Playwright page, over a host in this Node process: the
// page's requests and messages go to the host, and `emit` delivers events to the page's subscriptions.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { BYTES_KEY, EMIT_SYMBOL, HOST_INVOKE, HOST_SEND } from './page-bridge-names';

export interface PageBridgeHost {
  /** Answers a request; a throw rejects the page's promise with the thrown error's message. */
  invoke(channel: string, arg: unknown): Promise<unknown>;
  send(channel: string, arg: unknown): void;
}

export interface PageBridge {
  /** Delivers an event to every current subscription on the channel, in the page's current document. */
  emit(channel: string, value: unknown): Promise<void>;
}

const ENTRY = path.join(path.dirname(fileURLToPath(import.meta.url)), 'in-page-bridge.ts');

let script: Promise<string> | undefined;

/** The in-page half as one script, bundled once per process. */
function inPageScript(): Promise<string> {
  script ??= build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  }).then((result) => {
    const [output] = result.outputFiles;
    if (!output) throw new Error('bundling the in-page bridge produced nothing');
    return output.text;
  });
  return script;
}

/**
 * The value with every Uint8Array in it as base64 text. Electron hands bytes to a page as they are;
 * Playwright would send them as text too, but rebuilds them in the page byte by byte, far slower than the
 * page's own base64 decoder.
 */
function bytesAsText(value: unknown): unknown {
  if (value instanceof Uint8Array) {
    return { [BYTES_KEY]: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
  }
  if (Array.isArray(value)) return value.map(bytesAsText);
  if (value === null || typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) {
    return value;
  }
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, bytesAsText(item)]));
}

/** Call before `page.goto`: the bridge is installed in every document the page loads from then on. */
export async function attachPageBridge(page: Page, host: PageBridgeHost): Promise<PageBridge> {
  await page.exposeBinding(HOST_INVOKE, (_source, channel: string, arg: unknown) =>
    host.invoke(channel, arg),
  );
  await page.exposeBinding(HOST_SEND, (_source, channel: string, arg: unknown) => {
    host.send(channel, arg);
  });
  await page.addInitScript({ content: await inPageScript() });
  return {
    emit: async (channel, value) => {
      await page.evaluate(
        async ([key, name, payload]) => {
          const deliver = (
            window as unknown as Record<symbol, ((c: string, v: unknown) => void) | undefined>
          )[Symbol.for(key)];
          deliver?.(name, payload);
          // React renders an update from outside its own events in a posted-message task, and runs the
          // effects of that render, and what they change, in the tasks after it. A message posted behind
          // each of them resolves once the page shows the event, so the test reads what a user would see;
          // without it, a read on a loaded machine can overtake the render. (Messages, not timers: some
          // tests run the page on a fake clock.)
          for (let turn = 0; turn < 3; turn += 1) {
            await new Promise((resolve) => {
              const channel = new MessageChannel();
              channel.port1.onmessage = resolve;
              channel.port2.postMessage(null);
            });
          }
        },
        [EMIT_SYMBOL, channel, bytesAsText(value)] as const,
      );
    },
  };
}
