/*
 * Turns a folder of bench modules into one text table on stdout. Modules are imported in sorted
 * order and their bench functions awaited one after another, so no two compete for the machine.
 * Their rows gather in `lines`, and nothing is printed to stdout until the last has finished,
 * because the column widths depend on all the rows.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchRow } from './lib';

// Runs every bench module in this folder (or those whose file name contains
// one of the arguments) and prints one table. Only a crash sets a failing exit
// code; figures never do.

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
  .sort();

interface Line extends BenchRow {
  module: string;
}

const lines: Line[] = [];
for (const file of files) {
  const module = file.replace(/\.bench\.ts$/, '');
  const mod = (await import(pathToFileURL(join(here, file)).href)) as Record<string, unknown>;
  for (const [name, fn] of Object.entries(mod)) {
    // Other exports of a bench module, such as helpers, are passed over.
    if (!name.startsWith('bench') || typeof fn !== 'function') continue;
    // Progress goes to stderr, so redirected stdout holds the table alone.
    process.stderr.write(`running ${module}.${name}…\n`);
    try {
      const rows = (await (fn as () => unknown)()) as BenchRow[];
      for (const r of rows) lines.push({ module, ...r });
    } catch (e) {
      // Setting the code without exiting lets the remaining benches run; the crash becomes a row
      // of its own.
      process.exitCode = 1;
      lines.push({ module, name: `${name} crashed`, ratio: Number.NaN, note: e instanceof Error ? e.message : String(e) });
    }
  }
}

/**
 * Keeps about three figures: 123.4 gives 123×, 12.34 gives 12.3×, 1.234 gives 1.23×. NaN marks a
 * row without a ratio and prints as a dash.
 */
function fmt(r: number): string {
  if (!Number.isFinite(r)) return '-';
  if (r >= 100) return `${r.toFixed(0)}×`;
  if (r >= 10) return `${r.toFixed(1)}×`;
  return `${r.toFixed(2)}×`;
}

const head = ['bench', 'figure', 'ratio', 'note'];
const table = lines.map((l) => [l.module, l.name, fmt(l.ratio), l.note]);
const width = head.map((h, i) => Math.max(h.length, ...table.map((row) => (row[i] as string).length)));
const line = (cells: string[]): string =>
  cells.map((c, i) => (i === 2 ? c.padStart(width[i] as number) : c.padEnd(width[i] as number))).join('  ').trimEnd();
console.log(line(head));
console.log(width.map((w) => '-'.repeat(w)).join('  '));
for (const row of table) console.log(line(row));
if (files.length === 0) console.log('(no bench modules matched)');
