/**
 * The problem-report function on AWS Lambda: checks the report with the same module as the
 * content service's function, counts it against its sender's cap and stores it once in DynamoDB.
 * An invalid report, or one past the cap, is thrown, which Lambda answers as a function error
 * (`X-Amz-Function-Error: Unhandled`), as the content service does.
 */
import { createHash } from 'node:crypto';
import { ConditionalCheckFailedException, DynamoDBClient } from '@aws-sdk/client-dynamodb';
import { DynamoDBDocumentClient, PutCommand } from '@aws-sdk/lib-dynamodb';
import { checkProblemReport } from '../server/lambda/reportCheck';
import { reportKeyName } from './tables';
import { takeFromCap, type WindowCap } from './windowCaps';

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

/** Thrown when the sender has sent as many reports as its cap allows in the current window. */
export class TooManyReports extends Error {
  override name = 'TooManyReports';
}

/** Reports one identity may send per hour: far above what a traveller sends about the places they visit. */
export const reportCap: WindowCap = { name: 'reports', limit: 30, windowSeconds: 3600 };

export interface ReportHandlerOptions {
  documents: DynamoDBDocumentClient;
  reportTable: string;
  /** The table that counts each sender's reports. */
  capTable: string;
  cap?: WindowCap;
  /** The clock the received time is taken from. */
  now?: () => Date;
}

export function reportHandler({
  documents,
  reportTable,
  capTable,
  cap = reportCap,
  now = () => new Date(),
}: ReportHandlerOptions) {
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
    const received = now();
    const allowance = await takeFromCap(documents, capTable, cap, sender, 1, received);
    if (!allowance.taken) {
      console.log(`report refused: ${sender} has sent ${cap.limit} reports within ${cap.windowSeconds} s`);
      throw new TooManyReports(
        `Too many reports: at most ${cap.limit} within ${cap.windowSeconds} s; try again in ${allowance.retryAfterSeconds} s`,
      );
    }
    const canonical = JSON.stringify([report.app, report.issue, report.obname, report.category, report.desc]);
    const reportKey = `${sender}#${createHash('sha256').update(canonical).digest('hex')}`;
    try {
      await documents.send(
        new PutCommand({
          TableName: reportTable,
          Item: {
            [reportKeyName]: reportKey,
            ...report,
            identityId: sender,
            requestId: context.awsRequestId,
            received: received.toISOString(),
          },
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

/** The deployed function: the tables named by `REPORT_TABLE` and `CAP_TABLE`, the client of the function's own region. */
export const handler = reportHandler({
  documents: DynamoDBDocumentClient.from(new DynamoDBClient({})),
  reportTable: process.env.REPORT_TABLE ?? '',
  capTable: process.env.CAP_TABLE ?? '',
});
