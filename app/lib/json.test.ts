import {
  isJsonNumber,
  isJsonObject,
  jsonText,
  jsonTypeOf,
  numberOf,
  parseJson,
  stringifyJson,
  writtenNumberText,
  type JsonValue,
} from './json';
import { SHOWN_TEXT_LIMIT } from './text';

test.each([
  // written without an exponent: shown exactly as written
  ['198501012010011001', '198501012010011001'],
  ['-9223372036854775808', '-9223372036854775808'],
  ['1.0', '1.0'],
  ['-0.50', '-0.50'],
  ['-0', '-0'],
  ['0.1000000000000000055511151231257827', '0.1000000000000000055511151231257827'],
  // written with an exponent: the digits as written, the point moved
  ['1e2', '100'],
  ['1E2', '100'],
  ['1e+2', '100'],
  ['1.50e1', '15.0'],
  ['1.0e1', '10'],
  ['25e-3', '0.025'],
  ['-1.5E-1', '-0.15'],
  ['0e5', '0'],
  ['0.5e1', '5'],
  ['1985010120100110e2', '198501012010011000'],
  // a decimal text longer than a screen shows is shown as written
  ['1e600', '1e600'],
  ['1e-600', '1e-600'],
  ['1e99999999999999999999', '1e99999999999999999999'],
])('%s shows as %s', (written, shown) => {
  expect(writtenNumberText(written)).toBe(shown);
  expect(jsonText(parseJson(written))).toBe(shown);
});

test('the longest decimal text shown is built, one digit longer is not', () => {
  expect(writtenNumberText(`1e${SHOWN_TEXT_LIMIT - 1}`)).toBe(`1${'0'.repeat(SHOWN_TEXT_LIMIT - 1)}`);
  expect(writtenNumberText(`1e${SHOWN_TEXT_LIMIT + 1}`)).toBe(`1e${SHOWN_TEXT_LIMIT + 1}`);
});

test('a record goes back to the text it came from: every number as written, entries in their order', () => {
  const text =
    '{"nipBaru":198501012010011001,"b":1.0,"a":1e2,"lat":-7.977838,"neg":-0,"n":[1,2.50,{"x":3E0}],"t":true,"s":"1e2","z":null}';
  const value = parseJson(text);
  expect(stringifyJson(value as JsonValue)).toBe(text);
  const record = value as Record<string, unknown>;
  // Numbers whose own text is what was written stay plain numbers; the others keep their text.
  expect(record.lat).toBe(-7.977838);
  expect([isJsonNumber(record.nipBaru), isJsonNumber(record.b), isJsonNumber(record.a)]).toEqual([
    true,
    true,
    true,
  ]);
  expect([numberOf(record.nipBaru), numberOf(record.a), numberOf(record.lat), numberOf(record.s)]).toEqual([
    198501012010011001,
    100,
    -7.977838,
    null,
  ]);
});

test('a number is neither an object nor a record, and is named a number', () => {
  const n = parseJson('198501012010011001');
  expect(isJsonObject(n)).toBe(false);
  expect(jsonTypeOf(n)).toBe('number');
  expect(isJsonObject(parseJson('{}'))).toBe(true);
});

test.each([
  ['a key given twice takes its last value', '{"a":1,"a":{"b":2}}', { a: { b: 2 } }],
  ['"__proto__" is an ordinary entry', '{"__proto__":{"x":1}}', JSON.parse('{"__proto__":{"x":1}}')],
])('%s, as JSON.parse has it', (_name, text, expected) => {
  const value = parseJson(text) as object;
  expect(value).toEqual(expected);
  expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
});

test.each(['', '{', '{"a":1,}', '[1 2]', '01', '1.', '.5', 'NaN', '"\\x"', '{"a":1}x'])(
  '%j is not JSON',
  (text) => {
    expect(() => JSON.parse(text)).toThrow();
    expect(() => parseJson(text)).toThrow();
  },
);

test('an object member shown as text keeps its numbers as written', () => {
  expect(jsonText(parseJson('{"kode":198501012010011001,"v":1.0}'))).toBe(
    '{"kode":198501012010011001,"v":1.0}',
  );
});

test('nesting too deep for the parser is a failure to decode, not a crash', () => {
  const deep = '['.repeat(100_000) + ']'.repeat(100_000);
  expect(() => parseJson(deep)).toThrow(RangeError);
});
