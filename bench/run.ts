// Runs every bench/*.bench.ts section and prints one table. A section file
// exports `section: BenchSection`; adding a file is enough to add a section.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchRow {
  measure: string;
  /** Median of the runs, in milliseconds (or in `unit` when given). */
  ms: number;
  runs: number;
  note?: string;
  /** The figure this measure should stay under, in the same unit. */
  aim?: number;
  /** "ms" unless given, such as "KB". */
  unit?: string;
}

export interface BenchSection {
  title: string;
  run: () => BenchRow[] | Promise<BenchRow[]>;
}

/** Median wall time of `fn` over `runs` calls, after a few unmeasured warm-up calls. */
export function measure(fn: () => unknown, runs: number, warmup = 3): number {
  for (let i = 0; i < warmup; i += 1) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

type SectionRow = { section: string } & BenchRow;

function figure(value: number, unit = 'ms'): string {
  return Number.isFinite(value) ? `${value.toFixed(unit === 'ms' ? 3 : 1)} ${unit}` : 'not seen';
}

/** "under 100 ms: met" beside a figure that has an aim; a figure never seen misses its aim. */
export function aimVerdict(row: BenchRow): string {
  if (row.aim === undefined) return '';
  const met = Number.isFinite(row.ms) && row.ms < row.aim;
  return `under ${row.aim} ${row.unit ?? 'ms'}: ${met ? 'met' : 'MISSED'}`;
}

export function isMissed(row: BenchRow): boolean {
  return row.aim !== undefined && !(Number.isFinite(row.ms) && row.ms < row.aim);
}

function table(header: string[], body: string[][]): string {
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((line) => line[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  const rule = `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`;
  return [line(header), rule, ...body.map(line)].join('\n');
}

export function formatTable(rows: readonly SectionRow[]): string {
  const body = rows.map((r) => [r.section, r.measure, figure(r.ms, r.unit), String(r.runs), aimVerdict(r), r.note ?? '']);
  return table(['Section', 'Measure', 'Median', 'Runs', 'Aim', 'Note'], body);
}

/** The closing list of every aim missed, so none hides among the notes. */
export function formatMisses(rows: readonly SectionRow[]): string {
  const missed = rows.filter(isMissed);
  if (missed.length === 0) return 'Every aim met.';
  const body = missed.map((r) => [r.section, r.measure, figure(r.ms, r.unit), `${r.aim} ${r.unit ?? 'ms'}`]);
  return `${missed.length} aim${missed.length === 1 ? '' : 's'} MISSED:\n${table(['Section', 'Measure', 'Figure', 'Aim'], body)}`;
}

async function main(): Promise<void> {
  const here = dirname(fileURLToPath(import.meta.url));
  const only = process.argv.slice(2);
  const files = readdirSync(here)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
    .sort();
  const rows: Array<{ section: string } & BenchRow> = [];
  let failed = false;
  for (const file of files) {
    // A section that cannot even load is reported like one that fails; the others still run.
    try {
      const mod = (await import(pathToFileURL(join(here, file)).href)) as { section?: BenchSection };
      if (!mod.section) {
        console.error(`${file}: exports no section`);
        failed = true;
        continue;
      }
      for (const row of await mod.section.run()) rows.push({ section: mod.section.title, ...row });
    } catch (error) {
      console.error(`${file}: section failed:`, error);
      failed = true;
    }
  }
  console.log(formatTable(rows));
  console.log('');
  // Timings are noisy and are no tests: a missed aim is reported, never a failed run.
  console.log(formatMisses(rows));
  if (failed) process.exitCode = 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main();
}
