// The smallest inputs the model calls accept, shared by the tests of the clients, the stand-in and the back end.

/** A 1 × 1 PNG, base64. */
export const TINY_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** The first bytes of a WebM recording, base64: enough for a request, not a real recording. */
export const TINY_WEBM_BASE64 = 'GkXfo59ChoEBQveBAULygQRC84EIQoKEd2VibUKHgQRChYEC';

export const WEBM_MIME_TYPE = 'audio/webm;codecs=opus';
