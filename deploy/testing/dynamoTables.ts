/** Tests' DynamoDB: a dynalite server on a free port, and tables keyed as the stack keys them. */
import type { AddressInfo } from 'node:net';
import { CreateTableCommand, DynamoDBClient } from '@aws-sdk/client-dynamodb';
import { DynamoDBDocumentClient, ScanCommand } from '@aws-sdk/lib-dynamodb';
import dynalite from 'dynalite';
import { capKeyName, eventKeyName, reportKeyName } from '../tables';

/**
 * The keys double as the kinds createTable accepts, so one entry here adds both a table kind and
 * its partition key.
 */
const keyOf = { reports: reportKeyName, events: eventKeyName, caps: capKeyName } as const;

export interface TestDynamo {
  endpoint: string;
  client: DynamoDBClient;
  documents: DynamoDBDocumentClient;
  /** Creates a new, empty table of the kind and returns its name. */
  createTable(kind: keyof typeof keyOf): Promise<string>;
  items(tableName: string): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

/**
 * Each call starts a separate server with its own tables. The caller owns it and must call close,
 * or the listening server keeps the process alive.
 */
export async function startDynamo(): Promise<TestDynamo> {
  // A zero creation delay matters because createTable does not poll for the table to become
  // active.
  const server = dynalite({ createTableMs: 0 });
  // The port is chosen at listen time, so the address can be read only after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const client = new DynamoDBClient({
    endpoint,
    region: 'eu-central-1',
    credentials: { accessKeyId: 'test', secretAccessKey: 'test' },
  });
  const documents = DynamoDBDocumentClient.from(client);
  let tables = 0;
  return {
    endpoint,
    client,
    documents,
    async createTable(kind) {
      // One counter serves all kinds, so names never repeat on a server: reports-1, then caps-2.
      const name = `${kind}-${(tables += 1)}`;
      await client.send(
        new CreateTableCommand({
          TableName: name,
          BillingMode: 'PAY_PER_REQUEST',
          KeySchema: [{ AttributeName: keyOf[kind], KeyType: 'HASH' }],
          AttributeDefinitions: [{ AttributeName: keyOf[kind], AttributeType: 'S' }],
        }),
      );
      return name;
    },
    async items(tableName) {
      const { Items = [] } = await documents.send(new ScanCommand({ TableName: tableName }));
      return Items;
    },
    async close() {
      // The client goes first because its kept-alive sockets could hold up the server's close
      // callback.
      client.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
