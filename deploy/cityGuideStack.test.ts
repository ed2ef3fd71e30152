/* eslint-disable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-return, @typescript-eslint/no-explicit-any --
   The synthesised template is loose JSON (`any` in aws-cdk-lib's assertions); the tests read it by its
   CloudFormation names and compare what they find. */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Match, Template } from 'aws-cdk-lib/assertions';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guideApp } from './guideApp';
import { eventKeyName, expiresAttribute, reportKeyName } from './tables';

let outdir: string;
let template: Template;

/** Logical ids of the resources of a type whose properties match. */
function idsOf(type: string, props: Record<string, unknown> = {}): string[] {
  // The match also accepts resources with further properties, at any depth, and the empty default
  // matches every resource of the type. The query for a versioned bucket, for instance, yields an
  // id that is ContentBucket followed by a hash.
  return Object.keys(template.findResources(type, { Properties: Match.objectLike(props) }));
}

// Synthesis takes about a second alone; beside the whole suite on a busy machine, many more.
beforeAll(() => {
  outdir = mkdtempSync(join(tmpdir(), 'wanderbook-cdk-'));
  const { stacks } = guideApp({ outdir });
  expect(stacks.map((stack) => stack.stackName)).toEqual(['WanderbookRome']);
  template = Template.fromStack(stacks[0]);
}, 120_000);

afterAll(() => rmSync(outdir, { recursive: true, force: true }));

const blockAll = {
  BlockPublicAcls: true,
  BlockPublicPolicy: true,
  IgnorePublicAcls: true,
  RestrictPublicBuckets: true,
};

describe('city guide stack', () => {
  it('keeps both buckets private; the content bucket is versioned and lets the app read ranges and ETags', () => {
    template.resourceCountIs('AWS::S3::Bucket', 2);
    // The total of two and the match of two belong together: a third bucket without the block
    // would pass this check alone.
    expect(idsOf('AWS::S3::Bucket', { PublicAccessBlockConfiguration: blockAll })).toHaveLength(2);
    const [content] = idsOf('AWS::S3::Bucket', { VersioningConfiguration: { Status: 'Enabled' } });
    expect(content).toMatch(/^ContentBucket/);
    template.hasResourceProperties('AWS::S3::Bucket', {
      VersioningConfiguration: { Status: 'Enabled' },
      CorsConfiguration: {
        CorsRules: [
          Match.objectLike({
            AllowedMethods: ['GET', 'HEAD'],
            AllowedOrigins: [
              { 'Fn::Join': ['', ['https://', { 'Fn::GetAtt': [Match.stringLikeRegexp('^App'), 'DomainName'] }]] },
            ],
            ExposedHeaders: ['Content-Length', 'Content-Range', 'ETag'],
          }),
        ],
      },
    });
  });

  it('gives unauthenticated identities only, whose role may read objects and invoke the report function, and nothing else', () => {
    template.resourceCountIs('AWS::Cognito::IdentityPool', 1);
    const pool = Object.values(template.findResources('AWS::Cognito::IdentityPool'))[0].Properties;
    expect(pool).toEqual({ AllowUnauthenticatedIdentities: true, AllowClassicFlow: false });
    const attachment = Object.values(template.findResources('AWS::Cognito::IdentityPoolRoleAttachment'))[0].Properties;
    expect(Object.keys(attachment.Roles)).toEqual(['unauthenticated']);
    const roleId = attachment.Roles.unauthenticated['Fn::GetAtt'][0];
    const role = template.findResources('AWS::IAM::Role')[roleId].Properties;
    // The aud condition ties the role to tokens of this pool, whose id the Ref yields, and amr to
    // identities that have not signed in.
    expect(role.AssumeRolePolicyDocument.Statement).toEqual([
      expect.objectContaining({
        Action: 'sts:AssumeRoleWithWebIdentity',
        Principal: { Federated: 'cognito-identity.amazonaws.com' },
        Condition: {
          StringEquals: { 'cognito-identity.amazonaws.com:aud': { Ref: 'Travellers' } },
          'ForAnyValue:StringLike': { 'cognito-identity.amazonaws.com:amr': 'unauthenticated' },
        },
      }),
    ]);
    // Rights could also hang on the role itself, where the search through AWS::IAM::Policy
    // resources below would not see them.
    expect(role.ManagedPolicyArns).toBeUndefined();
    expect(role.Policies).toBeUndefined();
    const policies = Object.values(template.findResources('AWS::IAM::Policy')).filter((policy) =>
      policy.Properties.Roles.some((ref: { Ref: string }) => ref.Ref === roleId),
    );
    expect(policies).toHaveLength(1);
    const content = idsOf('AWS::S3::Bucket', { VersioningConfiguration: { Status: 'Enabled' } })[0];
    // Takes the template's first Lambda function, so the statement below matches only while the
    // report function is listed before the events function.
    const reportFunction = idsOf('AWS::Lambda::Function')[0];
    // The comparison is exact: an extra action, a wider resource or another order of statements
    // fails it.
    expect(policies[0].Properties.PolicyDocument.Statement).toEqual([
      {
        Effect: 'Allow',
        Action: 's3:GetObject',
        Resource: { 'Fn::Join': ['', [{ 'Fn::GetAtt': [content, 'Arn'] }, '/*']] },
      },
      { Effect: 'Allow', Action: 'lambda:InvokeFunction', Resource: { 'Fn::GetAtt': [reportFunction, 'Arn'] } },
    ]);
  });

  // CDK ends a logical id with eight hex digits. The anchored patterns use this to tell the events
  // table, UsageEvents plus hash, from ids such as UsageEventsFunction or UsageEventsApi plus
  // hash, which begin alike.
  it.each([
    [
      'report',
      'ReportFunction',
      5,
      /^Reports/,
      {
        REPORT_TABLE: { Ref: Match.stringLikeRegexp('^Reports') },
        CAP_TABLE: { Ref: Match.stringLikeRegexp('^Caps') },
      },
    ],
    [
      'events',
      'UsageEventsFunction',
      10,
      /^UsageEvents[0-9A-F]{8}$/,
      {
        EVENT_TABLE: { Ref: Match.stringLikeRegexp('^UsageEvents[0-9A-F]{8}$') },
        CAP_TABLE: { Ref: Match.stringLikeRegexp('^Caps') },
        EVENTS_API_KEY: Match.stringLikeRegexp('^[0-9a-f-]{36}$'),
      },
    ],
  ])(
    'runs the %s function on Node.js 24 with reserved concurrency, writing only its table and its caps and its own logs',
    (_, prefix, concurrency, table, environment) => {
      const [id] = Object.keys(template.findResources('AWS::Lambda::Function')).filter(
        (name) => name.startsWith(prefix) && !name.includes('Role'),
      );
      const fn = template.findResources('AWS::Lambda::Function')[id].Properties;
      expect(fn).toMatchObject({
        Runtime: 'nodejs24.x',
        Handler: 'index.handler',
        ReservedConcurrentExecutions: concurrency,
      });
      // Searches all functions and not fn, because the rows hold CDK matchers, which Vitest's own
      // toMatchObject does not evaluate.
      template.hasResourceProperties('AWS::Lambda::Function', { Environment: { Variables: environment } });
      const roleId = fn.Role['Fn::GetAtt'][0];
      // CDK by default gives a function's role the managed policy AWSLambdaBasicExecutionRole,
      // which allows writing to any log group; the role must carry none, so that the log right
      // below stays limited to one group.
      expect(template.findResources('AWS::IAM::Role')[roleId].Properties.ManagedPolicyArns).toBeUndefined();
      const [policy] = Object.values(template.findResources('AWS::IAM::Policy')).filter((candidate) =>
        candidate.Properties.Roles.some((ref: { Ref: string }) => ref.Ref === roleId),
      );
      // Reduces each statement to its action and the logical id of its resource. A resource of *
      // has no Fn::GetAtt, so such a statement throws here and fails the test.
      const granted = policy.Properties.PolicyDocument.Statement.map(
        (statement: { Action: string | string[]; Resource: { 'Fn::GetAtt': string[] } }) => [
          statement.Action,
          statement.Resource['Fn::GetAtt'][0],
        ],
      );
      expect(granted).toEqual([
        [['logs:CreateLogStream', 'logs:PutLogEvents'], expect.stringMatching(new RegExp(`^${prefix}Log[0-9A-F]{8}$`))],
        ['dynamodb:PutItem', expect.stringMatching(table)],
        ['dynamodb:UpdateItem', expect.stringMatching(/^Caps[0-9A-F]{8}$/)],
      ]);
    },
  );

  it('keeps reports, events and caps in on-demand tables; events and caps expire through their time to live', () => {
    const tables = Object.values(template.findResources('AWS::DynamoDB::GlobalTable')).map((table) => table.Properties);
    // The sort compares rows as joined text, so the key names decide the order and the expected
    // rows have to stand in it, wherever the tables are in the template. A fourth table would fail
    // the comparison too; a table without a time to live shows null.
    expect(
      tables
        .map((table) => [
          table.KeySchema[0].AttributeName,
          table.BillingMode,
          table.TimeToLiveSpecification?.AttributeName ?? null,
        ])
        .sort(),
    ).toEqual([
      ['capKey', 'PAY_PER_REQUEST', expiresAttribute],
      [eventKeyName, 'PAY_PER_REQUEST', expiresAttribute],
      [reportKeyName, 'PAY_PER_REQUEST', null],
    ]);
  });

  it('takes usage events at POST /events of a throttled HTTP API, for the app origin only', () => {
    template.hasResourceProperties('AWS::ApiGatewayV2::Api', {
      ProtocolType: 'HTTP',
      CorsConfiguration: {
        AllowOrigins: [
          { 'Fn::Join': ['', ['https://', { 'Fn::GetAtt': [Match.stringLikeRegexp('^App'), 'DomainName'] }]] },
        ],
        AllowMethods: ['POST'],
        AllowHeaders: ['content-type'],
      },
    });
    template.resourceCountIs('AWS::ApiGatewayV2::Route', 1);
    // With AuthorizationType NONE the gateway asks callers for no credentials; the key is a matter
    // for the function, whose bundle holds the message for a wrong one.
    template.hasResourceProperties('AWS::ApiGatewayV2::Route', { RouteKey: 'POST /events', AuthorizationType: 'NONE' });
    // The $default stage adds no segment to the path, so the address ends in /events directly, as
    // the EventsEndpoint output does.
    template.hasResourceProperties('AWS::ApiGatewayV2::Stage', {
      StageName: '$default',
      AutoDeploy: true,
      DefaultRouteSettings: { ThrottlingRateLimit: 50, ThrottlingBurstLimit: 100 },
      AccessLogSettings: Match.objectLike({ DestinationArn: Match.anyValue() }),
    });
  });

  it('serves the app over https with sw.js and index.html uncached and hashed assets kept for a year', () => {
    const distribution = Object.values(template.findResources('AWS::CloudFront::Distribution'))[0].Properties
      .DistributionConfig;
    expect(distribution.DefaultRootObject).toBe('index.html');
    // Template values are loose JSON; the behaviours are read by their CloudFormation names.
    const behaviours: Record<string, any> = Object.fromEntries(
      [...distribution.CacheBehaviors, { ...distribution.DefaultCacheBehavior, PathPattern: '(default)' }].map(
        (behaviour: { PathPattern: string }) => [behaviour.PathPattern, behaviour],
      ),
    );
    expect(Object.keys(behaviours).sort()).toEqual(['(default)', 'assets/*', 'index.html', 'sw.js']);
    for (const behaviour of Object.values(behaviours)) expect(behaviour.ViewerProtocolPolicy).toBe('redirect-to-https');
    const cachingDisabled = '4135ea2d-6df8-44a3-9df3-4b5a84be39ad';
    const headerPolicies = template.findResources('AWS::CloudFront::ResponseHeadersPolicy');
    const cacheControl = (behaviour: { ResponseHeadersPolicyId: { Ref: string } }) =>
      headerPolicies[behaviour.ResponseHeadersPolicyId.Ref].Properties.ResponseHeadersPolicyConfig.CustomHeadersConfig
        .Items;
    // These paths keep their names from build to build, so a browser has to ask again each time to
    // see a new deployment; Override replaces a Cache-Control header that comes from the origin.
    for (const path of ['sw.js', 'index.html', '(default)']) {
      expect(behaviours[path].CachePolicyId, path).toBe(cachingDisabled);
      expect(cacheControl(behaviours[path])).toEqual([{ Header: 'Cache-Control', Value: 'no-cache', Override: true }]);
    }
    const year = 365 * 24 * 3600;
    const hashedPolicy =
      template.findResources('AWS::CloudFront::CachePolicy')[behaviours['assets/*'].CachePolicyId.Ref].Properties
        .CachePolicyConfig;
    // With the three times equal, at 31536000 seconds, the cache lifetime is a year whatever the
    // origin's headers say; the browser's max-age below is the same number.
    expect([hashedPolicy.MinTTL, hashedPolicy.DefaultTTL, hashedPolicy.MaxTTL]).toEqual([year, year, year]);
    expect(cacheControl(behaviours['assets/*'])).toEqual([
      { Header: 'Cache-Control', Value: 'public, max-age=31536000, immutable', Override: true },
    ]);
    // The app bucket is read by this distribution alone, through origin access control.
    template.resourceCountIs('AWS::CloudFront::OriginAccessControl', 1);
  });

  it('names what the app build and the maintainer need', () => {
    for (const name of [
      'IdentityPoolId',
      'ContentBucketName',
      'ReportFunctionName',
      'EventsEndpoint',
      'ReportTableName',
      'EventTableName',
      'AppAddress',
      'AppBucketName',
      'Region',
    ]) {
      template.hasOutput(name, {});
    }
    // As text, the whole nested join can be matched by one pattern in which just the hash varies.
    // It resolves to an https address, which appBuildEnv requires, and ends in the path of the
    // route.
    const endpoint = JSON.stringify(template.findOutputs('EventsEndpoint').EventsEndpoint.Value);
    expect(endpoint).toMatch(
      /^\{"Fn::Join":\["",\["https:\/\/",\{"Ref":"UsageEventsApi[0-9A-F]{8}"\},".execute-api.",\{"Ref":"AWS::Region"\},".",\{"Ref":"AWS::URLSuffix"\},"\/events"\]\]\}$/,
    );
    template.hasOutput('AppAddress', {
      Value: { 'Fn::Join': ['', ['https://', { 'Fn::GetAtt': [Match.stringLikeRegexp('^App'), 'DomainName'] }]] },
    });
  });

  it.each([
    ['report', '"issue" must be a whole number of 0 or more'],
    ['events', 'apiKey is not the key of this service'],
  ])(
    'bundles the %s function alone, with the content service checks: only Node and the runtime SDK are imported',
    (name, check) => {
      const bundle = readFileSync(join(outdir, `${name}-function`, 'index.mjs'), 'utf8');
      // Two forms are caught: import{a}from"node:crypto" fills group 1, and a bare
      // import"node:crypto" fills group 2.
      const imports = [...bundle.matchAll(/\bfrom\s*"([^"]+)"|\bimport\s*"([^"]+)"/g)].map(
        (match) => match[1] ?? match[2],
      );
      // Without a match the loop below would check nothing and pass.
      expect(imports.length).toBeGreaterThan(0);
      for (const imported of imports) expect(imported).toMatch(/^(node:|@aws-sdk\/)/);
      // An error text is a string literal that bundling keeps, so finding it shows that the code
      // with the checks was built in.
      expect(bundle).toContain(check);
    },
  );
});
