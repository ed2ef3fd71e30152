/** Build step: validates each city's tables and writes them under their object keys. */
import { readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { gconst } from '../src/core/config';
import { tableObjectKey } from '../src/data/tableKeys';
import { cityContents } from './cities';
import { writeObject } from './bucketFolder';
import {
  decodeTable,
  formatFinding,
  validateMainTable,
  validateMetroTable,
  type Finding,
  type TableRules,
} from './validate';
import type { BuildStep } from './buildStep';

/** Source files of a city's tables, inside its folder. */
export const tableFiles = { Main: 'maintable.csv', Metro: 'metrotable.csv' } as const;

/** A build stops on these; the maintainer fixes the table and builds again. */
export class TableFindings extends Error {
  constructor(
    readonly findings: Finding[],
    what = 'problem(s) in the content tables',
  ) {
    // Puts each formatted finding on its own line below the count, so the error's message alone
    // shows what has to be corrected.
    super(`${findings.length} ${what}:\n${findings.map(formatFinding).join('\n')}`);
    this.name = 'TableFindings';
  }
}

/** The tables the guide's configuration fetches, per city and kind. */
function configuredTables() {
  // A city yields one entry per kind whose list holds its name, Main before Metro. With a name in
  // activeCities but not in metroCities, only its main table is read, checked and written; with a
  // name in neither, the city is skipped.
  return cityContents.flatMap((city) =>
    [
      { kind: 'Main' as const, validate: validateMainTable, wanted: gconst.initData.activeCities },
      { kind: 'Metro' as const, validate: validateMetroTable, wanted: gconst.initData.metroCities ?? [] },
    ]
      .filter(({ wanted }) => wanted.includes(city.name))
      .map(({ kind, validate }) => ({
        city,
        kind,
        validate,
        key: tableObjectKey(city.name, kind, gconst.initData.dbVer),
      })),
  );
}

export const buildTables: BuildStep = {
  name: 'tables',
  keys: () => configuredTables().map(({ key }) => key),
  async run({ contentDir, bucketDir, log }) {
    const findings: Finding[] = [];
    const outputs: { key: string; bytes: Uint8Array }[] = [];
    for (const { city, kind, validate, key } of configuredTables()) {
      // The rules join two sources by city name: the area from cityContents, the categories and
      // lines from gconst. Without a record there is nothing to check against, so this stops at
      // once and isn't collected as a finding.
      const record = gconst.cities.find((candidate) => candidate.name === city.name);
      if (!record) throw new Error(`city ${city.name} has no record in the guide's configuration`);
      const rules: TableRules = { area: city.area, categories: record.cats, lines: record.metro };
      const path = join(contentDir, city.folder, tableFiles[kind]);
      const file = relative(process.cwd(), path);
      const bytes = new Uint8Array(await readFile(path));
      const decoded = decodeTable(file, bytes);
      if ('finding' in decoded) {
        findings.push(decoded.finding);
        // Undecodable bytes leave no text to validate, but the loop goes on so that one run
        // reports the problems of the other tables too.
        continue;
      }
      findings.push(...validate(file, decoded.text, rules));
      outputs.push({ key, bytes });
    }
    // Must stay between the two loops: outputs also holds tables that have findings, and this
    // throw keeps every table unwritten until all of them pass.
    if (findings.length) throw new TableFindings(findings);
    for (const { key, bytes } of outputs) {
      await writeObject(bucketDir, key, bytes);
      log(`${key} (${bytes.length} bytes)`);
    }
  },
};
