const QUOTE = 0x22;
const BACKSLASH = 0x5c;
/** Where the payload goes: JSON.stringify writes the member with an empty text there. */
const EMPTY_DATA = '"data":""';

/**
 * A request body as UTF-8 JSON whose `data` is base64 text (a screenshot, a recording: up to megabytes).
 * The payload is copied in as it is, as base64 needs no escaping: escaping it anyway would cost more than
 * the rest of the request. A payload with a quote, a backslash or a character beyond ASCII (no base64,
 * then) is escaped as JSON.stringify does, so nothing in it can end its JSON string; any other character
 * that is no base64 leaves a body that a JSON reader refuses, as the back end refuses such a payload.
 */
export function jsonWithBase64Data<T extends { data: string }>(body: T): Buffer<ArrayBuffer> {
  const data = Buffer.from(body.data);
  // One byte for each character: all of them ASCII.
  const ascii = data.length === body.data.length;
  if (!ascii || data.includes(QUOTE) || data.includes(BACKSLASH)) return Buffer.from(JSON.stringify(body));
  // Inside a JSON string every quote is escaped, so the first match is the member itself.
  const text = JSON.stringify({ ...body, data: '' });
  const end = text.indexOf(EMPTY_DATA) + EMPTY_DATA.length - 1;
  return Buffer.concat([Buffer.from(text.slice(0, end)), data, Buffer.from(text.slice(end))]);
}
