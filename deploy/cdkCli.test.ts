/*
 * Runs the CDK command line in child processes without AWS credentials and checks how far each
 * command gets. The setup has to come first: it creates the scratch folder, prepares the
 * environment and synthesizes the app once, and the tests read the result of that run from shared
 * variables. Later commands reuse the assembly it wrote, except bootstrap, which synthesizes
 * again.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
let scratch: string;
let env: NodeJS.ProcessEnv;
/** The cloud assembly `cdk ls` synthesized through cdk.json. */
let assembly: string;
let listed: { status: number; output: string };

/**
 * Runs the CDK CLI from the project's root, as the README says, through cdk.json (which
 * synthesizes the app first) or on `assembly`; never with anyone's AWS credentials.
 */
async function cdk(args: string[], { synthesize = false } = {}): Promise<{ status: number; output: string }> {
  // Without --app the CLI runs the app command of cdk.json and writes to the assembly folder; with
  // --app naming that folder it reads the finished assembly and skips synthesis.
  const app = synthesize ? ['--output', assembly] : ['--app', assembly];
  try {
    const { stdout, stderr } = await promisify(execFile)('npx', ['cdk', ...args, '--no-notices', ...app], {
      cwd: root,
      env,
      encoding: 'utf8',
    });
    return { status: 0, output: stdout + stderr };
  } catch (error) {
    // A non-zero exit rejects the promise, with the exit code and both streams on the error;
    // returning them lets a test expect a failure.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { status: failed.code, output: failed.stdout + failed.stderr };
  }
}

// Synthesizing the app takes seconds, far more on a busy machine.
beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'wanderbook-cdk-cli-'));
  assembly = join(scratch, 'cdk.out');
  writeFileSync(join(scratch, 'empty.json'), '{}');
  env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^(AWS_|CDK_)/.test(name)));
  // Added after the filter, which would drop these AWS_ and CDK_ names. The two files do not exist
  // and the metadata service is off, so no credentials turn up there; the region is set so that
  // its absence does not stop a command first.
  Object.assign(env, {
    HOME: scratch,
    AWS_CONFIG_FILE: join(scratch, 'no-config'),
    AWS_SHARED_CREDENTIALS_FILE: join(scratch, 'no-credentials'),
    AWS_EC2_METADATA_DISABLED: 'true',
    CDK_DISABLE_CLI_TELEMETRY: 'true',
    AWS_REGION: 'eu-central-1',
  });
  listed = await cdk(['ls'], { synthesize: true });
}, 240_000);

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('the CDK CLI from the project root, without credentials', { timeout: 240_000 }, () => {
  it('lists the stack through cdk.json and diffs its template against an empty one', async () => {
    expect(listed.status, listed.output).toBe(0);
    expect(listed.output).toMatch(/^WanderbookRome$/m);
    const diff = await cdk(['diff', '--no-lookups', '--no-change-set', '--template', join(scratch, 'empty.json')]);
    expect(diff.status, diff.output).toBe(0);
    expect(diff.output).toMatch(/\[\+\] AWS::ApiGatewayV2::Api UsageEvents\/Api/);
    expect(diff.output).toMatch(/\[\+\] AWS::Lambda::Function ReportFunction/);
  });

  it.each([
    ['bootstrap', true],
    ['deploy', false],
    ['destroy --force', false],
  ])('%s goes as far as the account it needs', async (command, synthesize) => {
    const { status, output } = await cdk(command.split(' '), { synthesize });
    expect(status).not.toBe(0);
    expect(output).toContain('Unable to resolve AWS account to use');
    // This message would mean that the CLI found no app and stopped before it looked for an
    // account.
    expect(output).not.toContain("run in a directory with 'cdk.json'");
  });
});
