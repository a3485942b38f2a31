/**
 * Bytes of a generated JavaScript file per original source, read from its
 * source map: each mapped segment counts from its own position to the next
 * segment's (the last to the end of the file), for the source it names; code no
 * segment covers is not counted.
 */

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((ch, i) => [ch, i]));

/** The numbers of one segment of the `mappings` field (base-64 VLQ). */
export function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = DIGIT.get(ch);
    if (digit === undefined) throw new Error(`not a base-64 digit in a source map: ${JSON.stringify(ch)}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  if (shift !== 0) throw new Error('a source map segment ends inside a number');
  return values;
}

export interface SourceMapLike {
  sources: string[];
  mappings: string;
}

/** Bytes (UTF-16 code units, which is bytes for the ASCII a minifier writes) of `code` per source of `map`. */
export function bytesPerSource(code: string, map: SourceMapLike): Map<string, number> {
  const lineStarts = [0];
  for (let i = code.indexOf('\n'); i >= 0; i = code.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  // Positions in the generated file where a segment starts, and the source it names (-1: none).
  const starts: number[] = [];
  const sourceAt: number[] = [];
  let source = 0;
  map.mappings.split(';').forEach((line, lineIndex) => {
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const [columnDelta, sourceDelta] = decodeSegment(segment);
      column += columnDelta;
      let named = -1;
      if (sourceDelta !== undefined) {
        source += sourceDelta;
        named = source;
      }
      starts.push((lineStarts[lineIndex] ?? code.length) + column);
      sourceAt.push(named);
    }
  });
  const sizes = new Map<string, number>();
  for (let i = 0; i < starts.length; i += 1) {
    if (sourceAt[i] < 0) continue;
    const name = map.sources[sourceAt[i]];
    const end = i + 1 < starts.length ? starts[i + 1] : code.length;
    sizes.set(name, (sizes.get(name) ?? 0) + Math.max(0, end - starts[i]));
  }
  return sizes;
}
