/** One table of every figure, each beside its floor from the same run, and the same rows as JSON. */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { median } from './browser';

export interface Row {
  benchmark: string;
  /** What was measured, in a few words. */
  figure: string;
  unit: 'ms' | 'KB' | 'MB' | '';
  value: number;
  /** The floor measured in the same run, in the same unit. */
  floor: number;
  /** What the floor is. */
  floorIs: string;
  /** value / floor. */
  ratio: number;
  /** The goal as written ("≤ 1.5x", "≤ 250 KB"), or "" for a figure shown for information. */
  goal: string;
  met: boolean | null;
  /** For a figure taken over several openings, each beside its own floor: the lowest and highest. */
  spread?: {
    openings: number;
    value: Range;
    floor: Range;
    ratio: Range;
    /** For a floor that is itself the median of several runs beside each opening: how many, and all of them. */
    floorRuns?: { perOpening: number; range: Range };
  };
}

type Range = [number, number];

const range = (values: readonly number[]): Range => [Math.min(...values), Math.max(...values)];

/** One opening's figure and the floor measured beside it, in the same page state. */
export interface Pair {
  value: number;
  floor: number;
  /** The runs whose median `floor` is, where it is one. */
  floorRuns?: readonly number[];
}

/**
 * A figure over several openings, each beside the floor taken next to it: the ratio is the median of
 * the openings' own ratios, so that a floor which moves with the machine moves its figure along.
 */
export function pairedRow(
  fields: Omit<Row, 'ratio' | 'met' | 'goal' | 'value' | 'floor' | 'spread'>,
  pairs: readonly Pair[],
  goal?: { maxRatio?: number; maxValue?: number },
): Row {
  if (pairs.length === 0) throw new Error(`no openings for "${fields.figure}"`);
  const values = pairs.map((p) => p.value);
  const floors = pairs.map((p) => p.floor);
  const ratios = pairs.map((p) => p.value / p.floor);
  const row = ratioRow({ ...fields, value: median(values), floor: median(floors) }, goal);
  const ratio = median(ratios);
  const runs = pairs.flatMap((p) => p.floorRuns ?? []);
  const perOpening = Math.min(...pairs.map((p) => p.floorRuns?.length ?? 0));
  return {
    ...row,
    ratio,
    met: goal?.maxRatio === undefined ? row.met : ratio <= goal.maxRatio,
    spread: {
      openings: pairs.length,
      value: range(values),
      floor: range(floors),
      ratio: range(ratios),
      ...(perOpening > 0 ? { floorRuns: { perOpening, range: range(runs) } } : {}),
    },
  };
}

export function ratioRow(
  fields: Omit<Row, 'ratio' | 'met' | 'goal'>,
  goal?: { maxRatio?: number; maxValue?: number },
): Row {
  const ratio = fields.floor > 0 ? fields.value / fields.floor : NaN;
  let text = '';
  let met: boolean | null = null;
  if (goal?.maxRatio !== undefined) {
    text = `≤ ${goal.maxRatio}x`;
    met = ratio <= goal.maxRatio;
  } else if (goal?.maxValue !== undefined) {
    text = `≤ ${goal.maxValue} ${fields.unit}`;
    met = fields.value <= goal.maxValue;
  }
  return { ...fields, ratio, goal: text, met };
}

/** A yes/no check that goes into the table as its own row. */
export function checkRow(benchmark: string, figure: string, ok: boolean, detail: string): Row {
  return {
    benchmark,
    figure: `${figure}: ${detail}`,
    unit: '',
    value: ok ? 1 : 0,
    floor: 1,
    floorIs: '',
    ratio: ok ? 1 : 0,
    goal: 'yes',
    met: ok,
  };
}

const number = (n: number, unit: string) =>
  Number.isFinite(n) ? `${n >= 100 ? n.toFixed(0) : n.toFixed(1)}${unit === '' ? '' : ` ${unit}`}` : 'n/a';

const ratioText = (n: number) => (Number.isFinite(n) ? `${n.toFixed(2)}x` : 'n/a');
const between = ([low, high]: Range, write: (n: number) => string) => ` (${write(low)}-${write(high)})`;

/** The runs behind a floor that is a median per opening: how many each, and the lowest and highest of all. */
const floorRunsText = (spread: Row['spread']) =>
  spread?.floorRuns
    ? ` [median of ${spread.floorRuns.perOpening} runs each, all runs${between(spread.floorRuns.range, (n) => number(n, ''))}]`
    : '';

/** Medians, and for figures of several openings their spread (lowest-highest) and their number. */
export function table(rows: readonly Row[]): string {
  const header = ['Benchmark', 'Figure', 'n', 'App', 'Floor', 'Ratio', 'Goal', 'Met'];
  const lines = rows.map((row) => {
    if (row.unit === '' && row.floorIs === '')
      return [row.benchmark, row.figure, '', '', '', '', row.goal, row.met ? 'yes' : 'NO'];
    const bare = (n: number) => number(n, '');
    const spread = row.spread;
    return [
      row.benchmark,
      row.figure,
      spread ? String(spread.openings) : '',
      number(row.value, row.unit) + (spread ? between(spread.value, bare) : ''),
      `${number(row.floor, row.unit)}${spread ? between(spread.floor, bare) : ''}${floorRunsText(spread)} (${row.floorIs})`,
      ratioText(row.ratio) + (spread ? between(spread.ratio, (n) => n.toFixed(2)) : ''),
      row.goal,
      row.met === null ? '' : row.met ? 'yes' : 'NO',
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [format(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...lines.map(format)].join(
    '\n',
  );
}

/** How many whole runs bench/results.json keeps, the latest last. */
const KEPT_RUNS = 20;

interface Run {
  measuredAt: string;
  rows: readonly Row[];
}

function keptRuns(file: string): Run[] {
  if (!existsSync(file)) return [];
  const kept = JSON.parse(readFileSync(file, 'utf8')) as { runs?: Run[] } & Partial<Run>;
  if (Array.isArray(kept.runs)) return kept.runs;
  // The file of a single run, as it was first written.
  return kept.rows ? [kept as Run] : [];
}

/** Adds this run to the kept ones, so that the figures of several runs can be set side by side. */
export function writeResults(file: string, rows: readonly Row[], notes: Record<string, unknown>): void {
  const runs = [...keptRuns(file), { measuredAt: new Date().toISOString(), ...notes, rows }];
  writeFileSync(file, `${JSON.stringify({ runs: runs.slice(-KEPT_RUNS) }, null, 2)}\n`);
}

/**
 * Whether the ratio to the floor grows by no more than `allowed` (a fifth: 1.2) from each size to
 * the next, over rows given smallest size first.
 */
export function growthRow(benchmark: string, what: string, rows: readonly Row[], allowed = 1.2): Row {
  const steps = rows.slice(1).map((row, i) => row.ratio / rows[i].ratio);
  const ok = steps.every((step) => step <= allowed);
  const detail = `ratio × ${steps.map((s) => s.toFixed(2)).join(', × ')} from size to size (at most × ${allowed})`;
  return checkRow(benchmark, what, ok, detail);
}

/**
 * Whether figures that should not grow with the work stay within `allowed` of each other: the
 * highest median over the lowest, in absolute terms.
 */
export function flatRow(benchmark: string, what: string, rows: readonly Row[], allowed = 1.2): Row {
  const values = rows.map((row) => row.value);
  const spread = Math.max(...values) / Math.min(...values);
  const detail = `${values.map((v) => `${v.toFixed(1)} ms`).join(', ')}: highest ${spread.toFixed(2)}x the lowest (at most ${allowed}x)`;
  return checkRow(benchmark, what, spread <= allowed, detail);
}
