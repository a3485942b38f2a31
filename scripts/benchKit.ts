/** What the benchmarks share: reading their options, the figure they print, and how they print a table. */

/** The value after `name` on the command line, if any. */
export function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/** The median of the finite values (NaN when there are none): the figure the benchmarks print. */
export function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Prints rows (the first is the header) in columns: the first and `leftColumns` aligned left, the rest right. */
export function printTable(rows: string[][], leftColumns: number[] = []): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  const left = new Set([0, ...leftColumns]);
  for (const row of rows) {
    console.log(row.map((cell, i) => (left.has(i) ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '));
  }
}
