import fc from 'fast-check';
import { numberText } from './numberText';

test.each([
  [112, '112.0'],
  [-7.9778381, '-7.9778381'],
  [0, '0.0'],
  [-0, '-0.0'],
  [1e-7, '1e-7'],
  [-2.5e-8, '-2.5e-8'],
  [0.000001, '0.000001'],
  [123456789.123, '123456789.123'],
  [0.1 + 0.2, '0.30000000000000004'],
  [1e20, '100000000000000000000.0'],
  [1e21, '1e+21'],
  [-1.5e300, '-1.5e+300'],
  [Number.MIN_VALUE, '5e-324'],
])('%p is written %j', (x, expected) => {
  expect(numberText(x)).toBe(expected);
});

test('every finite double reads back as itself and shows a point or an exponent', () => {
  fc.assert(
    fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
      const text = numberText(x);
      expect(Object.is(Number(text), x)).toBe(true);
      expect(/[.e]/.test(text)).toBe(true);
      expect(/^-?\d+\.\d+$|^-?\d(\.\d+)?e[+-]\d+$/.test(text)).toBe(true);
    }),
    { numRuns: 3000 },
  );
});
