/** One table of every figure, each beside its floor from the same run, and the same rows as JSON. */
import { writeFileSync } from 'node:fs';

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

export function table(rows: readonly Row[]): string {
  const header = ['Benchmark', 'Figure', 'App', 'Floor', 'Ratio', 'Goal', 'Met'];
  const lines = rows.map((row) =>
    row.unit === '' && row.floorIs === ''
      ? [row.benchmark, row.figure, '', '', '', row.goal, row.met ? 'yes' : 'NO']
      : [
          row.benchmark,
          row.figure,
          number(row.value, row.unit),
          `${number(row.floor, row.unit)} (${row.floorIs})`,
          Number.isFinite(row.ratio) ? `${row.ratio.toFixed(2)}x` : 'n/a',
          row.goal,
          row.met === null ? '' : row.met ? 'yes' : 'NO',
        ],
  );
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [format(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...lines.map(format)].join(
    '\n',
  );
}

export function writeResults(file: string, rows: readonly Row[], notes: Record<string, unknown>): void {
  writeFileSync(
    file,
    `${JSON.stringify({ measuredAt: new Date().toISOString(), ...notes, rows }, null, 2)}\n`,
  );
}
