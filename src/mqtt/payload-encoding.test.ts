/*
 * Pins both directions of the payload codec, which are not inverses: encoding splits UTF-16 code
 * units into one or two bytes, while decoding reads strict UTF-8.
 */
import { describe, expect, it } from 'vitest';
import { decodePayload, encodePayload } from './payload-encoding';

describe('encodePayload', () => {
  it.each<[string, number[]]>([
    ['{"a":1}', [0x7b, 0x22, 0x61, 0x22, 0x3a, 0x31, 0x7d]],
    ['é', [0xe9]],
    ['ÿ', [0xff]],
    ['آ', [0x22, 0x06]],
    ['€', [0xac, 0x20]],
    ['😀', [0x3d, 0xd8, 0x00, 0xde]],
    ['', []],
  ])('%j becomes %j', (text, bytes) => {
    expect([...encodePayload(text)]).toEqual(bytes);
  });
});

describe('decodePayload', () => {
  it('reads UTF-8, Persian included', () => {
    expect(decodePayload(new TextEncoder().encode('{"s":"آنلاین"}'))).toBe('{"s":"آنلاین"}');
  });

  // 0xFF never occurs in UTF-8, 0xC3 lacks its continuation byte, a lone 0x80 continues nothing,
  // and ED A0 80 would be a surrogate.
  it.each([[[0xff]], [[0xc3]], [[0x61, 0x80]], [[0xed, 0xa0, 0x80]]])(
    'reads invalid bytes %j as empty text',
    (bytes) => {
      expect(decodePayload(Uint8Array.from(bytes))).toBe('');
    },
  );

  it('keeps a leading byte order mark so the text is read as sent', () => {
    expect(decodePayload(Uint8Array.from([0xef, 0xbb, 0xbf, 0x31]))).toBe('\uFEFF1');
  });
});
