// The names the test host's page bindings go by, shared by both ends of the page bridge.
export const HOST_INVOKE = '__lumoraHostInvoke';
export const HOST_SEND = '__lumoraHostSend';
/** Registered symbol under which the page keeps its event delivery: `Symbol.for(EMIT_SYMBOL)`. */
export const EMIT_SYMBOL = 'lumora.page-bridge.emit';
/** Marks bytes on their way to the page as base64 text: `{ [BYTES_KEY]: text }` is a Uint8Array there. */
export const BYTES_KEY = '__lumoraBytes';
