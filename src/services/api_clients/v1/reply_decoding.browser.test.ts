// Reply bodies decoded under the browser's own TextDecoder, which reads every Latin-1 and ASCII
// label as windows-1252 (Node's does not, so only a browser shows the difference).
import { describe, expect, it } from 'vitest';
import { DecodingError } from '#/models/json';
import { HttpHeaders } from '#/platform/http';
import { decodeBody } from './core';

function reply(contentType: string | undefined, bytes: number[]) {
  const headers = new HttpHeaders(contentType === undefined ? [] : [['Content-Type', contentType]]);
  return { headers, body: new Uint8Array(bytes) };
}

describe('reply body decoding in the browser', () => {
  it.each([
    { contentType: 'application/json; charset=ISO-8859-1', text: '\u0080\u009f\u00e9' },
    { contentType: 'application/json; charset=latin1', text: '\u0080\u009f\u00e9' },
    { contentType: 'application/json; charset=windows-1252', text: '\u20ac\u0178\u00e9' },
  ])('$contentType', ({ contentType, text }) => {
    expect(decodeBody(reply(contentType, [0x80, 0x9f, 0xe9]))).toBe(text);
  });

  it('reads UTF-8 when no character set is named', () => {
    expect(decodeBody(reply('application/json', [0x63, 0x61, 0x66, 0xc3, 0xa9]))).toBe('café');
  });

  it('refuses a byte that US-ASCII does not have', () => {
    expect(() => decodeBody(reply('application/json; charset=us-ascii', [0x7b, 0xe9, 0x7d]))).toThrow(DecodingError);
    expect(decodeBody(reply('application/json; charset=us-ascii', [0x7b, 0x7d]))).toBe('{}');
  });
});
