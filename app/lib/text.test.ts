import fc from 'fast-check';
import { SHOWN_TEXT_LIMIT, boundShown, decodeUtf8, decodeUtf8Own, describeError } from './text';

describe('texts drawn from an answer are cut for the screen', () => {
  const long = 'a'.repeat(SHOWN_TEXT_LIMIT + 1);

  test.each([
    ['a short text', 'NIP tidak terdaftar', 'NIP tidak terdaftar'],
    ['exactly the limit', 'b'.repeat(SHOWN_TEXT_LIMIT), 'b'.repeat(SHOWN_TEXT_LIMIT)],
    ['one over the limit', long, `${'a'.repeat(SHOWN_TEXT_LIMIT - 1)}…`],
    ['a pair of surrogates at the cut', `${'a'.repeat(SHOWN_TEXT_LIMIT - 2)}😀😀`, `${'a'.repeat(SHOWN_TEXT_LIMIT - 2)}…`],
  ])('%s', (_name, text, shown) => {
    expect(boundShown(text)).toBe(shown);
    expect(boundShown(text).length).toBeLessThanOrEqual(SHOWN_TEXT_LIMIT);
  });

  test('a failure description is cut as well', () => {
    expect(describeError(new Error(long))).toBe(boundShown(long));
  });
});

describe('strict UTF-8 decoding', () => {
  const outcome = (decode: (b: Uint8Array) => string, bytes: Uint8Array) => {
    try {
      return { text: decode(bytes) };
    } catch (e) {
      return { error: (e as Error).message };
    }
  };

  test('the runtime decoder and our own agree on any bytes, failures included', () => {
    const utf8ish = fc.oneof(
      fc.uint8Array({ maxLength: 40 }),
      fc.string({ unit: 'binary' }).map((s) => new TextEncoder().encode(s)),
      fc.constantFrom(
        Uint8Array.of(0xef, 0xbb, 0xbf, 0x41),
        Uint8Array.of(0xed, 0xa0, 0x80),
        Uint8Array.of(0xf4, 0x90, 0x80, 0x80),
        Uint8Array.of(0xc0, 0xaf),
        Uint8Array.of(0xe2, 0x82),
      ),
    );
    fc.assert(
      fc.property(utf8ish, (bytes) => {
        expect(outcome(decodeUtf8, bytes)).toEqual(outcome(decodeUtf8Own, bytes));
      }),
      { numRuns: 2000 },
    );
  });

  test('a malformed byte is named by its position', () => {
    expect(() => decodeUtf8(Uint8Array.of(0x41, 0xff))).toThrow('Data UTF-8 tidak valid pada byte 1');
  });
});
