/*
 * Synthesizes the guide app into temporary folders, then checks cdk-nag's report and the template
 * of a stack with a build and a domain. Everything lives below one temporary root, which the first
 * hook creates before a test can call `app` and the last hook removes. `app` gives each call its
 * own assembly folder, and `findings` reads the report that the synthesis leaves there.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Match, Template } from 'aws-cdk-lib/assertions';
import * as s3 from 'aws-cdk-lib/aws-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guideApp, type GuideAppOptions } from './guideApp';

let root: string;
let appDir: string;
let folders = 0;

const domain = {
  name: 'rome.wanderbook.example',
  certificateArn: 'arn:aws:acm:us-east-1:123456789012:certificate/0f0e0d0c-0b0a-4908-8706-050403020100',
};

/** cdk-nag's findings of a synthesized assembly: rule, severity and construct of each. */
function findings(outdir: string): string[] {
  // The report exists only once `synth()` has run, but a synthesis that throws on a finding still
  // writes it.
  const report = JSON.parse(readFileSync(join(outdir, 'validation-report.json'), 'utf8')) as {
    pluginReports: {
      violations: { ruleName: string; severity: string; violatingConstructs: { constructPath: string }[] }[];
    }[];
  };
  // One string per construct, so a rule broken by two constructs gives two. An empty list would
  // also come from a report without plugins; the stray bucket's test shows that the rules do run.
  return report.pluginReports.flatMap((plugin) =>
    plugin.violations.flatMap((violation) =>
      violation.violatingConstructs.map(
        (construct) => `${violation.severity} ${violation.ruleName} ${construct.constructPath}`,
      ),
    ),
  );
}

/**
 * Leaves the synthesis to the caller, so a test can still add constructs to the stacks.
 */
function app(options: Omit<GuideAppOptions, 'outdir'> = {}) {
  const outdir = join(root, `assembly-${(folders += 1)}`);
  return { outdir, ...guideApp({ outdir, ...options }) };
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'wanderbook-nag-'));
  appDir = join(root, 'dist');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  // `guideApp` takes a folder as a build only if it holds `index.html`; without this file the full
  // case would silently test a stack without the app.
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Wanderbook</title>');
  writeFileSync(join(appDir, 'assets', 'index-0a1b2c3d.js'), 'console.log(1);');
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

// Each synthesis bundles the functions and runs every AwsSolutions rule: seconds on a busy machine.
describe("cdk-nag's AwsSolutions checks", { timeout: 120_000 }, () => {
  // The cases need different acknowledgements: CFR4 is accepted only without a domain, and the
  // copier's findings only arise with a build.
  it.each([
    ['the stack alone', false],
    ['a stack with a build and a domain of its own', true],
  ])('find nothing unacknowledged in %s', (_, full) => {
    const synthesized = app(full ? { domain, appDir } : {});
    synthesized.app.synth();
    expect(findings(synthesized.outdir)).toEqual([]);
  });

  it('fail the synthesis on a finding nobody acknowledged', () => {
    const synthesized = app();
    // Findings are accepted per construct path, so S1 being accepted on `AppBucket/Resource` does
    // not cover this bucket.
    new s3.Bucket(synthesized.stacks[0], 'Stray');
    expect(() => synthesized.app.synth()).toThrow(/AwsSolutions-S1/);
    expect(findings(synthesized.outdir)).toEqual(
      expect.arrayContaining([
        'error AwsSolutions-S1 WanderbookRome/Stray/Resource',
        'error AwsSolutions-S10 WanderbookRome/Stray/Resource',
      ]),
    );
  });
});

describe('a stack with a build and a domain of its own', { timeout: 120_000 }, () => {
  let template: Template;
  beforeAll(() => {
    template = Template.fromStack(app({ domain, appDir }).stacks[0]);
  });

  it('serves the domain with its certificate over TLS 1.2 or later, and lets its pages read the content and post events', () => {
    const distribution = (
      Object.values(template.findResources('AWS::CloudFront::Distribution'))[0] as {
        Properties: { DistributionConfig: Record<string, unknown> };
      }
    ).Properties.DistributionConfig;
    expect(distribution.Aliases).toEqual([domain.name]);
    expect(distribution.ViewerCertificate).toEqual({
      AcmCertificateArn: domain.certificateArn,
      MinimumProtocolVersion: 'TLSv1.2_2021',
      SslSupportMethod: 'sni-only',
    });
    template.hasOutput('AppAddress', { Value: `https://${domain.name}` });
    // Literal arrays must match in full: a second origin in the rule would fail.
    template.hasResourceProperties('AWS::S3::Bucket', {
      CorsConfiguration: { CorsRules: [Match.objectLike({ AllowedOrigins: [`https://${domain.name}`] })] },
    });
    template.hasResourceProperties('AWS::ApiGatewayV2::Api', {
      CorsConfiguration: Match.objectLike({ AllowOrigins: [`https://${domain.name}`] }),
    });
  });

  it("replaces the app bucket's files with the build's, so earlier builds do not pile up", () => {
    template.hasResourceProperties('Custom::CDKBucketDeployment', { Prune: true });
  });

  it('refuses a build for the content service', () => {
    const localBuild = join(root, 'local-dist');
    mkdirSync(join(localBuild, 'assets'), { recursive: true });
    writeFileSync(join(localBuild, 'index.html'), '<!doctype html>');
    writeFileSync(join(localBuild, 'assets', 'home-0a1b2c.js'), 'const e={endpoint:`http://127.0.0.1:9000`};');
    expect(() => app({ appDir: localBuild })).toThrow(
      /local-dist is not a build for AWS: assets\/home-0a1b2c.js names 127\.0\.0\.1; build it with npm run deploy:app/,
    );
  });
});
