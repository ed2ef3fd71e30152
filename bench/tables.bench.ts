/**
 * Warm start of the content tables in Chromium: read from IndexedDB, decipher and parse the
 * shipped Rome tables and a generated 10,000-item table, against the same run's baseline of
 * the same records stored as JSON, read and deciphered the same way and parsed with
 * JSON.parse. Target: within 3x of the baseline.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Papa from 'papaparse';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumPath, quietChromiumArgs } from '../scripts/chromium';
import { guideItemFields, type GuideItem } from '../src/core/records';
import { reportFigure } from './report';
import type { BenchCase } from './tables/main';

const target = 3;
const rounds = 15;

const mainText = readFileSync(new URL('../content/rome/maintable.csv', import.meta.url), 'utf8');
const metroText = readFileSync(new URL('../content/rome/metrotable.csv', import.meta.url), 'utf8');
const records = (text: string) => Papa.parse<Record<string, string>>(text, { header: true, skipEmptyLines: true }).data;

/** 10,000 items shaped like the shipped ones: posts of a few paragraphs, quoted cells, accents. */
function generatedTable(count: number): string {
  const shipped = records(mainText) as GuideItem[];
  const items = Array.from({ length: count }, (_, at) => {
    const model = shipped[at % shipped.length];
    return {
      ...model,
      name: `${model.name} ${at + 1}`,
      post: `${model.post}\n\nNote ${at}: “Caffè”, "quoted", Пирсы.`,
    };
  });
  return Papa.unparse(items, { columns: [...guideItemFields], newline: '\n' });
}

const generated = generatedTable(10_000);
const cases: BenchCase[] = [
  { label: 'shipped Rome tables', mainText, metroText, json: JSON.stringify([records(mainText), records(metroText)]) },
  { label: 'generated 10,000 items', mainText: generated, metroText: null, json: JSON.stringify([records(generated)]) },
];

const server = await createServer({
  root: fileURLToPath(new URL('./tables', import.meta.url)),
  configFile: false,
  logLevel: 'warn',
  server: { host: '127.0.0.1', port: 0 },
});
await server.listen();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumArgs });
let failed = false;
try {
  const page = await browser.newPage();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('benchmark server has no port');
  await page.goto(`http://127.0.0.1:${address.port}/`);
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 60_000 });
  const results = await page.evaluate(([all, n]) => window.benchTables(all, n), [cases, rounds] as const);
  for (const { label, records: count, tablesMs, baselineMs } of results) {
    failed =
      !reportFigure('tables', {
        figure: `${label} (${count} records): read, decipher, parse`,
        value: tablesMs,
        unit: 'ms',
        floorLabel: 'the same records as JSON, deciphered, JSON.parse',
        floor: baselineMs,
        maxRatio: target,
      }) || failed;
  }
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
