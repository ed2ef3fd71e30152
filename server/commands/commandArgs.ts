/**
 * Arguments of the maintainers' commands over the stored reports and events (`npm run events`,
 * `npm run reports`): the content service's database, or a deployed stack's DynamoDB table.
 */
import { parseArgs } from 'node:util';

/** Where a deployed stack's table is: named, or found in the outputs `cdk deploy` wrote. */
export interface AwsTableArguments {
  table?: string;
  /** The outputs file (`cdk deploy --outputs-file`) and the stack in it. */
  outputs?: string;
  stack?: string;
  region?: string;
  /** The maintainer's profile of the AWS configuration files. */
  profile?: string;
  /** Another DynamoDB endpoint than AWS's (DynamoDB Local, a test's). */
  endpoint?: string;
}

export interface CommandArguments {
  json: boolean;
  /** The first day counted, "YYYY-MM-DD"; null for every day. */
  since: string | null;
  /** How many entries each "most" list shows. */
  top: number;
  /** The deployed table to read; null for the content service's database. */
  aws: AwsTableArguments | null;
}

/** The usage line's part for the options that read a deployed table. */
export const awsTableUsage =
  '[--table NAME | --outputs FILE [--stack NAME]] [--region REGION] [--profile NAME] [--endpoint URL]';
const awsOptions = ['table', 'outputs', 'stack', 'region', 'profile', 'endpoint'] as const;

/** Whether `text` is a calendar day "YYYY-MM-DD" that exists. */
export function isDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Reads `--json`, `--since DATE` and (when `withTop`) `--top N`; an error says what is wrong. */
export function readCommandArguments(args: string[], withTop: boolean): CommandArguments | { error: string } {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      strict: true,
      allowPositionals: false,
      options: {
        json: { type: 'boolean', default: false },
        since: { type: 'string' },
        ...(withTop ? { top: { type: 'string' } } : {}),
        ...Object.fromEntries(awsOptions.map((name) => [name, { type: 'string' as const }])),
      },
    }));
  } catch (error) {
    return { error: (error as Error).message };
  }
  const since = values.since ?? null;
  if (since !== null && !isDay(since))
    return { error: `--since ${JSON.stringify(since)} is not a day of the form YYYY-MM-DD` };
  const topText = (values as { top?: string }).top;
  const top = topText === undefined ? 10 : Number(topText);
  if (!Number.isSafeInteger(top) || top < 1)
    return { error: `--top ${JSON.stringify(topText)} is not a whole number of 1 or more` };
  const given = values as AwsTableArguments;
  const aws: AwsTableArguments = Object.fromEntries(
    awsOptions.filter((name) => given[name] !== undefined).map((name) => [name, given[name]]),
  );
  if (aws.table !== undefined && aws.outputs !== undefined) return { error: 'give --table or --outputs, not both' };
  if (aws.stack !== undefined && aws.outputs === undefined) return { error: '--stack names a stack of --outputs' };
  const named = Object.keys(aws).length > 0;
  if (named && aws.table === undefined && aws.outputs === undefined)
    return { error: `--${Object.keys(aws)[0]} needs --table or --outputs` };
  for (const [name, value] of Object.entries(aws)) if (value === '') return { error: `--${name} must not be empty` };
  return { json: values.json, since, top, aws: named ? aws : null };
}
