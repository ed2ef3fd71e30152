import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
let scratch: string;
let env: NodeJS.ProcessEnv;
let runs = 0;

/** Runs the CDK CLI from the project's root, as the README says; never with anyone's AWS credentials. */
async function cdk(args: string[]): Promise<{ status: number; output: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)('npx', ['cdk', ...args, '--no-notices', '--output', join(scratch, `cdk.out-${(runs += 1)}`)], { cwd: root, env, encoding: 'utf8' });
    return { status: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { status: failed.code, output: failed.stdout + failed.stderr };
  }
}

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'wanderbook-cdk-cli-'));
  writeFileSync(join(scratch, 'empty.json'), '{}');
  env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^(AWS_|CDK_)/.test(name)));
  Object.assign(env, {
    HOME: scratch,
    AWS_CONFIG_FILE: join(scratch, 'no-config'),
    AWS_SHARED_CREDENTIALS_FILE: join(scratch, 'no-credentials'),
    AWS_EC2_METADATA_DISABLED: 'true',
    CDK_DISABLE_CLI_TELEMETRY: 'true',
    AWS_REGION: 'eu-central-1',
  });
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

// Each command synthesizes the app first (into a folder of its own): seconds each, more on a busy machine.
describe('the CDK CLI from the project root, without credentials', { timeout: 180_000 }, () => {
  it('lists the stack and diffs its template against an empty one', async () => {
    expect(await cdk(['ls'])).toMatchObject({ status: 0, output: expect.stringMatching(/^WanderbookRome$/m) });
    const diff = await cdk(['diff', '--no-lookups', '--no-change-set', '--template', join(scratch, 'empty.json')]);
    expect(diff.status, diff.output).toBe(0);
    expect(diff.output).toMatch(/\[\+\] AWS::ApiGatewayV2::Api UsageEvents\/Api/);
    expect(diff.output).toMatch(/\[\+\] AWS::Lambda::Function ReportFunction/);
  });

  it.each([['bootstrap'], ['deploy'], ['destroy', '--force']])('%s goes as far as the account it needs', async (...args) => {
    const { status, output } = await cdk(args);
    expect(status).not.toBe(0);
    expect(output).toContain('Unable to resolve AWS account to use');
    expect(output).not.toContain("run in a directory with 'cdk.json'");
  });
});
