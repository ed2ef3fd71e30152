/**
 * The problem-report function on AWS Lambda: checks the report with the same module as the
 * content service's function and stores it once in DynamoDB. An invalid report is thrown, which
 * Lambda answers as a function error (`X-Amz-Function-Error: Unhandled`), as the content service does.
 */
import { createHash } from 'node:crypto';
import { ConditionalCheckFailedException, DynamoDBClient } from '@aws-sdk/client-dynamodb';
import { DynamoDBDocumentClient, PutCommand } from '@aws-sdk/lib-dynamodb';
import { checkProblemReport } from '../server/lambda/reportCheck';
import { reportKeyName } from './reportTable';

/** The parts of Lambda's invocation context the function reads. */
export interface InvocationContext {
  awsRequestId: string;
  /** Set when the caller signed with identity-pool credentials. */
  identity?: { cognitoIdentityId?: string | null } | null;
}

export interface ReportAnswer {
  stored: true;
  /** False when an earlier invocation stored this report already. */
  first: boolean;
}

/** Thrown for a payload that is not a problem report. */
export class InvalidReport extends Error {
  override name = 'InvalidReport';
}

/** The handler over a table; `now` is the clock the received time is taken from. */
export function reportHandler(documents: DynamoDBDocumentClient, tableName: string, now: () => Date = () => new Date()) {
  return async (event: unknown, context: InvocationContext): Promise<ReportAnswer> => {
    const checked = checkProblemReport(event);
    if ('error' in checked) {
      console.log(`report refused: ${checked.error}`);
      throw new InvalidReport(`Invalid problem report: ${checked.error}`);
    }
    const { report } = checked;
    // Without an identity (a maintainer's own test call), Lambda's request id, which its own
    // retries of an asynchronous invocation keep, stands in for it.
    const sender = context.identity?.cognitoIdentityId || `request:${context.awsRequestId}`;
    const canonical = JSON.stringify([report.app, report.issue, report.obname, report.category, report.desc]);
    const reportKey = `${sender}#${createHash('sha256').update(canonical).digest('hex')}`;
    try {
      await documents.send(
        new PutCommand({
          TableName: tableName,
          Item: { [reportKeyName]: reportKey, ...report, identityId: sender, requestId: context.awsRequestId, received: now().toISOString() },
          ConditionExpression: 'attribute_not_exists(#key)',
          ExpressionAttributeNames: { '#key': reportKeyName },
        }),
      );
    } catch (error) {
      if (error instanceof ConditionalCheckFailedException) {
        console.log(`report ${reportKey} stored already (repeated invocation ${context.awsRequestId})`);
        return { stored: true, first: false };
      }
      throw error;
    }
    console.log(`report ${reportKey} stored`);
    return { stored: true, first: true };
  };
}

/** The deployed function: the table named by `REPORT_TABLE`, the client of the function's own region. */
export const handler = reportHandler(DynamoDBDocumentClient.from(new DynamoDBClient({})), process.env.REPORT_TABLE ?? '');
