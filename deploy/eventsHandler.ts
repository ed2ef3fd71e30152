/**
 * The usage-events endpoint on AWS: a Lambda function behind an HTTP API taking what the guide's
 * reporter posts (a JSON batch with the API key, answered 204 once stored). It checks a batch
 * with the same module as the content service's `POST /events`, counts its bytes against the
 * sender's address, and stores each event once in DynamoDB, where it expires after a retention.
 */
import { ConditionalCheckFailedException, DynamoDBClient } from '@aws-sdk/client-dynamodb';
import { DynamoDBDocumentClient, PutCommand } from '@aws-sdk/lib-dynamodb';
import { checkEventBatch, maxEventBodyBytes, type UsageEvent } from '../server/events/usageEvents';
import { eventKeyName, expiresAttribute } from './tables';
import { takeFromCap, type WindowCap } from './windowCaps';

/** The parts of an HTTP API request (payload format 2.0) the function reads. */
export interface HttpApiRequest {
  requestContext: { http: { method: string; sourceIp: string }; requestId: string };
  /** Header names in lower case, as the HTTP API passes them. */
  headers?: Record<string, string | undefined>;
  body?: string;
  isBase64Encoded?: boolean;
}

export interface HttpApiAnswer {
  statusCode: number;
  headers?: Record<string, string>;
  body?: string;
}

/** Bytes of batches one address may send per minute, as the content service allows by default. */
export const eventCap: WindowCap = { name: 'events', limit: 2 * 1024 * 1024, windowSeconds: 60 };
/** How long an event is kept: a little over a year, so a season can be compared with the last. */
export const eventRetentionDays = 400;
/** Largest stored event: DynamoDB keeps items of at most 400 KB, names and values together. */
const maxEventItemBytes = 390 * 1024;
/** Events written at once. */
const parallelWrites = 16;

export interface EventsHandlerOptions {
  documents: DynamoDBDocumentClient;
  eventTable: string;
  capTable: string;
  /** The key every batch must carry (the app's own, built into it). */
  apiKey: string;
  cap?: WindowCap;
  now?: () => Date;
}

function refuse(statusCode: number, message: string, headers: Record<string, string> = {}): HttpApiAnswer {
  console.log(`events refused (${statusCode}): ${message}`);
  return {
    statusCode,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify({ error: message }),
  };
}

/** Whether a Content-Type header names JSON (parameters such as charset aside). */
function isJson(contentType: string | undefined): boolean {
  return contentType?.split(';')[0].trim().toLowerCase() === 'application/json';
}

export function eventsHandler({
  documents,
  eventTable,
  capTable,
  apiKey,
  cap = eventCap,
  now = () => new Date(),
}: EventsHandlerOptions) {
  /** Writes the event unless one with its id is stored; true when it was new. */
  async function storeOnce(item: Record<string, unknown>): Promise<boolean> {
    try {
      await documents.send(
        new PutCommand({
          TableName: eventTable,
          Item: item,
          ConditionExpression: 'attribute_not_exists(#key)',
          ExpressionAttributeNames: { '#key': eventKeyName },
        }),
      );
      return true;
    } catch (error) {
      if (error instanceof ConditionalCheckFailedException) return false;
      throw error;
    }
  }

  return async (request: HttpApiRequest): Promise<HttpApiAnswer> => {
    const headers = request.headers ?? {};
    if (request.requestContext.http.method !== 'POST') return { statusCode: 405, headers: { Allow: 'POST, OPTIONS' } };
    if (!isJson(headers['content-type'])) return refuse(415, 'the body must be application/json');
    // The declared length is checked before the body is decoded, and the body itself after.
    const declared = Number(headers['content-length'] ?? 0);
    const tooLarge = `the body is larger than ${maxEventBodyBytes} bytes`;
    if (declared > maxEventBodyBytes) return refuse(413, tooLarge);
    const body = Buffer.from(request.body ?? '', request.isBase64Encoded ? 'base64' : 'utf8');
    if (body.length > maxEventBodyBytes) return refuse(413, tooLarge);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body.toString('utf8'));
    } catch {
      return refuse(400, 'the body is not JSON');
    }
    const checked = checkEventBatch(parsed, apiKey);
    if ('error' in checked) return refuse(checked.wrongKey ? 403 : 400, checked.error);
    const received = now();
    const items = checked.batch.events.map((event: UsageEvent) => ({
      [eventKeyName]: event.id,
      apiKey: checked.batch.apiKey,
      name: event.name,
      // As text, as the content service keeps it: any JSON value survives, however it nests.
      params: JSON.stringify(event.params),
      time: event.time,
      received: received.toISOString(),
      [expiresAttribute]: Math.floor(received.getTime() / 1000) + eventRetentionDays * 86_400,
    }));
    const oversized = items.findIndex((item) => Buffer.byteLength(JSON.stringify(item)) > maxEventItemBytes);
    if (oversized >= 0)
      return refuse(400, `events[${oversized}] is larger than one stored event may be (${maxEventItemBytes} bytes)`);
    const address = request.requestContext.http.sourceIp;
    const allowance = await takeFromCap(documents, capTable, cap, address, body.length, received);
    if (!allowance.taken) {
      return refuse(
        429,
        `this address has sent more than ${cap.limit} bytes of events in the last ${cap.windowSeconds} s`,
        {
          'Retry-After': String(allowance.retryAfterSeconds),
        },
      );
    }
    let added = 0;
    for (let start = 0; start < items.length; start += parallelWrites) {
      const stored = await Promise.all(items.slice(start, start + parallelWrites).map(storeOnce));
      added += stored.filter(Boolean).length;
    }
    console.log(`events ${request.requestContext.requestId}: ${items.length} events, ${added} new`);
    return { statusCode: 204 };
  };
}

/** The deployed function: the tables named by `EVENT_TABLE` and `CAP_TABLE`, the key `EVENTS_API_KEY`. */
export const handler = eventsHandler({
  documents: DynamoDBDocumentClient.from(new DynamoDBClient({})),
  eventTable: process.env.EVENT_TABLE ?? '',
  capTable: process.env.CAP_TABLE ?? '',
  apiKey: process.env.EVENTS_API_KEY ?? '',
});
