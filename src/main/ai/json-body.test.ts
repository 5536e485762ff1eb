import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { jsonWithBase64Data } from './json-body';

const body = (data: string) => ({
  type: 'audio',
  data,
  mimeType: 'audio/webm;codecs=opus',
  targetLanguage: 'German',
  model: 'fast',
});

describe('jsonWithBase64Data', () => {
  it.each([
    { name: 'a recording in base64', data: randomBytes(30_000).toString('base64') },
    { name: 'an empty payload', data: '' },
    { name: 'a payload that closes its string and adds a member', data: 'AAAA","model":"quality' },
    { name: 'a payload with a backslash', data: 'AAAA\\",\\"x' },
    { name: 'a payload beyond ASCII', data: 'AAAAé€😀' },
    { name: 'a lone surrogate', data: 'AAAA\ud800' },
  ])('writes the same text as JSON.stringify for $name', ({ data }) => {
    const written = jsonWithBase64Data(body(data));
    expect(written.toString('utf8')).toBe(JSON.stringify(body(data)));
    expect(JSON.parse(written.toString('utf8'))).toEqual(body(data));
  });

  it('puts the payload into its own member when a member before it holds the same words', () => {
    const tricky = { type: '"data":""', data: 'QUJD', model: 'fast' };
    expect(jsonWithBase64Data(tricky).toString('utf8')).toBe(JSON.stringify(tricky));
  });

  it('leaves a body no JSON reader accepts for a control character, which no base64 holds', () => {
    const written = jsonWithBase64Data(body('AAAA\nBBBB')).toString('utf8');
    expect(written).toBe(
      '{"type":"audio","data":"AAAA\nBBBB","mimeType":"audio/webm;codecs=opus","targetLanguage":"German","model":"fast"}',
    );
    expect(() => JSON.parse(written)).toThrow();
  });
});
