// What the benchmarks share to report their figures: the median of samples, a plain table and
// the machine's load average.
import { loadavg } from 'node:os';

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Prints `rows` of texts under `header`, each column as wide as its widest cell; `align` "end"
 * lines the cells up on the right (figures), "start" on the left.
 */
export function printTable(header, rows, { align = 'start' } = {}) {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const pad = (cell, width) => (align === 'end' ? cell.padStart(width) : cell.padEnd(width));
  const line = (cells) =>
    cells
      .map((cell, column) => pad(cell, widths[column]))
      .join('  ')
      .trimEnd();
  console.log(line(header));
  console.log(line(widths.map((width) => '-'.repeat(width))));
  for (const row of rows) console.log(line(row));
}

/** The load average over 1, 5 and 15 minutes, as "1.23 4.56 7.89". */
export function loadAverage() {
  return loadavg()
    .map((load) => load.toFixed(2))
    .join(' ');
}
