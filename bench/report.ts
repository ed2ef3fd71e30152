/**
 * How a benchmark reports a figure: one line on the console now, and one row of the table
 * that `npm run bench` prints at the end (each figure, its floor from the same run, the ratio,
 * the target and the load average it was measured at). A benchmark run alone prints its lines
 * only.
 */
import { appendFileSync } from 'node:fs';
import { loadavg } from 'node:os';

export interface Figure {
  /** What was measured, e.g. "feed: first card at 1,000 items". */
  figure: string;
  value: number;
  /** "ms", "KB", "MB", "calls/s" … */
  unit: string;
  /** What the figure is held against, measured in the same run. */
  floorLabel?: string;
  floor?: number;
  /** The target: a ratio to the floor at most `maxRatio`, or the value itself at most `max` (or at least `min`). */
  maxRatio?: number;
  max?: number;
  min?: number;
}

export interface FigureRow extends Figure {
  bench: string;
  ratio?: number;
  met?: boolean;
  /** The machine's one-minute load average when the figure was reported. */
  load?: number;
}

/** Whether a figure meets its target; `undefined` when it has none. */
export function targetMet(figure: Figure): boolean | undefined {
  const checks: boolean[] = [];
  if (figure.maxRatio !== undefined && figure.floor) checks.push(figure.value / figure.floor <= figure.maxRatio);
  if (figure.max !== undefined) checks.push(figure.value <= figure.max);
  if (figure.min !== undefined) checks.push(figure.value >= figure.min);
  return checks.length ? checks.every(Boolean) : undefined;
}

/** A figure's target in words. */
export function targetText(figure: Figure): string {
  const parts: string[] = [];
  if (figure.maxRatio !== undefined) parts.push(`within ${figure.maxRatio}x`);
  if (figure.max !== undefined) parts.push(`at most ${figure.max} ${figure.unit}`);
  if (figure.min !== undefined) parts.push(`at least ${figure.min} ${figure.unit}`);
  return parts.join(', ') || 'none';
}

const fmt = (value: number) => (Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(1));

/**
 * Prints a figure and keeps it for the run's table. Returns whether it met its target
 * (`true` when it has none), so a benchmark can exit non-zero on a miss.
 */
export function reportFigure(bench: string, figure: Figure): boolean {
  const met = targetMet(figure);
  const ratio = figure.floor ? figure.value / figure.floor : undefined;
  const floor =
    figure.floor !== undefined
      ? `, floor (${figure.floorLabel ?? 'baseline'}) ${fmt(figure.floor)} ${figure.unit}`
      : '';
  const ratioText = ratio !== undefined ? `, ratio ${ratio.toFixed(2)}x` : '';
  const verdict = met === undefined ? '' : met ? ' met' : ' MISSED';
  console.log(
    `${figure.figure}: ${fmt(figure.value)} ${figure.unit}${floor}${ratioText} (target ${targetText(figure)})${verdict}`,
  );
  const results = process.env.WANDERBOOK_BENCH_RESULTS;
  if (results) {
    const row: FigureRow = { bench, ...figure, ratio, met, load: loadavg()[0] };
    appendFileSync(results, `${JSON.stringify(row)}\n`);
  }
  return met !== false;
}
