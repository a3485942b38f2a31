/** The source map reading of the Android bundle benchmark: which module each byte of the bundle is counted to. */
import { bytesPerSource, decodeSegment } from './sourceMapSizes';

describe('decodeSegment', () => {
  it.each([
    ['A', [0]],
    ['C', [1]],
    ['D', [-1]],
    ['gB', [16]],
    ['2H', [123]],
    ['3H', [-123]],
    ['AACA', [0, 0, 1, 0]],
    ['oBAAgB', [20, 0, 0, 16]],
  ])('%s is %j', (segment, values) => {
    expect(decodeSegment(segment)).toEqual(values);
  });

  it.each(['!', 'g'])('refuses %j', (segment) => {
    expect(() => decodeSegment(segment)).toThrow();
  });
});

describe('bytesPerSource', () => {
  it('counts each segment up to the next one, across lines, and leaves out what no source covers', () => {
    // Line 1: "aaaa" from a.js (columns 0-3), "bb" from b.js (4-5), "??" with no source (6-7).
    // Line 2: "aaa" from a.js again (the source index goes back by one).
    const code = 'aaaabb??\naaa';
    const map = { sources: ['a.js', 'b.js'], mappings: 'AAAA,ICAA,E;ADAA' };
    expect(Object.fromEntries(bytesPerSource(code, map))).toEqual({ 'a.js': 4 + 3, 'b.js': 2 });
  });
});
