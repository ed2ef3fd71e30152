/*
 * Feeds a RequestLog hand-made entries and collects the lines it writes, with a fixed UTC clock
 * the test moves on by a minute. Lines written and records kept are checked apart, since the cap
 * touches only the lines.
 */
import { describe, expect, it } from 'vitest';
import { RequestLog, type LogEntry } from './requestLog';

const entry = (status: number, key: string): LogEntry => ({
  time: 't',
  method: 'GET',
  service: 's3',
  bucket: 'b',
  key,
  status,
  bytes: 0,
  ms: 1,
});

describe('RequestLog', () => {
  it('writes at most the allowed lines of refused requests a minute, counts the rest in one line, and keeps every record', () => {
    const lines: string[] = [];
    let clock = Date.UTC(2026, 11, 23, 10, 0, 5);
    const log = new RequestLog(
      true,
      (line) => lines.push(line),
      3,
      () => clock,
    );
    // Even keys are refused: k0, k2 and k4 use up the three lines, k6 and k8 are only counted.
    for (let at = 0; at < 10; at += 1) log.add(entry(at % 2 === 0 ? 403 : 200, `k${at}`));
    const keys = (written: string[]) => written.map((line) => /b\/(k\d+)/.exec(line)?.[1] ?? 'summary');
    expect(keys(lines)).toEqual(['k0', 'k1', 'k2', 'k3', 'k4', 'k5', 'k7', 'k9']);
    clock += 60_000;
    log.add(entry(404, 'k10'));
    expect(lines.at(-2)).toBe(
      '2026-12-23T10:01:05.000Z 2 log lines of refused requests left out (more than 3 in a minute)',
    );
    expect(keys(lines.slice(-1))).toEqual(['k10']);
    expect(log.list()).toHaveLength(11);
  });
});
