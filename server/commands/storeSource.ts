/**
 * The store a maintainer's command reads: the content service's SQLite database, or the
 * DynamoDB table of a deployed stack, scanned into an in-memory database of the same schema so
 * that both are listed and summarised by the same queries and print the same output.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { stackName } from '../../deploy/stackNames';
import { openDatabase, openDatabaseReadOnly, type ServiceDatabase } from '../store/database';
import type { AwsTableArguments } from './commandArgs';

export type StoreKind = 'reports' | 'events';

export type OpenedStore =
  /** `where` names the store in the command's output. */
  | { db: ServiceDatabase; where: string }
  /** The content service has not written its database yet. */
  | { absent: true }
  | { error: string };

/** The stack output that names each kind's table. */
const tableOutput: Record<StoreKind, string> = { reports: 'ReportTableName', events: 'EventTableName' };

/** Columns of each kind's table in the service's schema, filled from the attributes of the deployed functions' items. */
const columns: Record<StoreKind, { sql: string; row: (item: Record<string, unknown>) => unknown[] | null }> = {
  reports: {
    sql: 'INSERT INTO reports (received, app, issue, obname, category, "desc", identityId, invocationId, payloadHash) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    row: (item) => {
      const { received, app, issue, obname, category, desc, identityId, requestId, reportKey } = item;
      const texts = [received, app, obname, category, desc, identityId, requestId, reportKey];
      if (!texts.every((value) => typeof value === 'string') || typeof issue !== 'number') return null;
      return [received, app, issue, obname, category, desc, identityId, requestId, String(reportKey).split('#').at(-1)];
    },
  },
  events: {
    sql: 'INSERT INTO events (id, apiKey, name, params, time, received) VALUES (?, ?, ?, ?, ?, ?)',
    row: (item) => {
      const row = [item.id, item.apiKey, item.name, item.params, item.time, item.received];
      return row.every((value) => typeof value === 'string') ? row : null;
    },
  },
};

/** The table, region and endpoint named by the arguments, or what is wrong with them. */
function locateTable(kind: StoreKind, aws: AwsTableArguments): { table: string; region?: string } | { error: string } {
  if (aws.table !== undefined) return { table: aws.table, region: aws.region };
  const file = resolve(aws.outputs ?? '');
  let outputs: unknown;
  try {
    outputs = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    return { error: `cannot read the stack outputs ${file}: ${(error as Error).message}` };
  }
  const stack = aws.stack ?? stackName('Rome');
  const values = (outputs as Record<string, Record<string, unknown> | undefined> | null)?.[stack];
  const table = values?.[tableOutput[kind]];
  if (typeof table !== 'string' || table === '')
    return { error: `the outputs ${file} name no ${tableOutput[kind]} of stack ${stack}` };
  const region = aws.region ?? (typeof values?.Region === 'string' ? values.Region : undefined);
  return { table, region };
}

/** Reads every item of the table, page by page, into a new in-memory database. */
async function scanTable(
  kind: StoreKind,
  aws: AwsTableArguments,
  table: string,
  region: string | undefined,
): Promise<ServiceDatabase> {
  // Loaded only here: reading the service's own database needs no AWS SDK.
  const { DynamoDBClient } = await import('@aws-sdk/client-dynamodb');
  const { DynamoDBDocumentClient, paginateScan } = await import('@aws-sdk/lib-dynamodb');
  const client = new DynamoDBClient({ region, profile: aws.profile, endpoint: aws.endpoint });
  const db = openDatabase(':memory:');
  try {
    const rows: unknown[][] = [];
    let skipped = 0;
    for await (const page of paginateScan(
      { client: DynamoDBDocumentClient.from(client) },
      { TableName: table, ConsistentRead: true },
    )) {
      for (const item of page.Items ?? []) {
        const row = columns[kind].row(item);
        if (row) rows.push(row);
        else skipped += 1;
      }
    }
    if (skipped > 0)
      console.error(`${kind}: ${skipped} items of ${table} are not ${kind} of this guide and were left out`);
    // In the order they came, as the service's database keeps them.
    const receivedAt = kind === 'reports' ? 0 : 5;
    rows.sort((a, b) => String(a[receivedAt]).localeCompare(String(b[receivedAt])));
    const insert = db.prepare(columns[kind].sql);
    db.transaction(() => rows.forEach((row) => insert.run(...row)))();
    return db;
  } catch (error) {
    db.close();
    throw error;
  } finally {
    client.destroy();
  }
}

/** Opens the store the arguments name: the deployed table when `aws` is given, else the database file. */
export async function openStore(
  kind: StoreKind,
  aws: AwsTableArguments | null,
  databaseFile: string,
): Promise<OpenedStore> {
  if (aws === null) {
    const db = databaseFile === ':memory:' ? null : openDatabaseReadOnly(databaseFile);
    return db ? { db, where: databaseFile } : { absent: true };
  }
  const located = locateTable(kind, aws);
  if ('error' in located) return located;
  try {
    const db = await scanTable(kind, aws, located.table, located.region);
    return { db, where: `DynamoDB table ${located.table}` };
  } catch (error) {
    return {
      error: `cannot read DynamoDB table ${located.table}: ${(error as Error).name}: ${(error as Error).message}`,
    };
  }
}
