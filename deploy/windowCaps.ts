/**
 * What one identity or address may take of a deployed function, counted in a DynamoDB table so
 * that every instance of the function counts against the same allowance. A window is a fixed
 * span (a minute, an hour); its counter expires through the table's time to live.
 */
import { ConditionalCheckFailedException } from '@aws-sdk/client-dynamodb';
import { UpdateCommand, type DynamoDBDocumentClient } from '@aws-sdk/lib-dynamodb';
import { capKeyName, expiresAttribute } from './tables';

export interface WindowCap {
  /** First part of the counter's key ("reports", "events"). */
  name: string;
  /** What one key may take per window. */
  limit: number;
  windowSeconds: number;
}

export type CapAnswer = { taken: true } | { taken: false; retryAfterSeconds: number };

/** Counts `amount` for `who` when it fits in the current window's allowance; counts nothing when it does not. */
export async function takeFromCap(
  documents: DynamoDBDocumentClient,
  tableName: string,
  cap: WindowCap,
  who: string,
  amount: number,
  now: Date,
): Promise<CapAnswer> {
  const seconds = Math.floor(now.getTime() / 1000);
  const window = Math.floor(seconds / cap.windowSeconds);
  const windowEnd = (window + 1) * cap.windowSeconds;
  const refused: CapAnswer = { taken: false, retryAfterSeconds: Math.max(1, windowEnd - seconds) };
  if (amount > cap.limit) return refused;
  try {
    await documents.send(
      new UpdateCommand({
        TableName: tableName,
        Key: { [capKeyName]: `${cap.name}#${who}#${window}` },
        UpdateExpression: 'SET #expires = if_not_exists(#expires, :expires) ADD #used :amount',
        ConditionExpression: 'attribute_not_exists(#used) OR #used <= :room',
        ExpressionAttributeNames: { '#used': 'used', '#expires': expiresAttribute },
        // Kept a window past its end, so a clock a little behind still finds it.
        ExpressionAttributeValues: {
          ':amount': amount,
          ':room': cap.limit - amount,
          ':expires': windowEnd + cap.windowSeconds,
        },
      }),
    );
  } catch (error) {
    if (error instanceof ConditionalCheckFailedException) return refused;
    throw error;
  }
  return { taken: true };
}
