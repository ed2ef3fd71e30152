/**
 * The AwsSolutions findings the guide's stack accepts, each acknowledged on its construct with
 * its reason; any other finding fails the synthesis.
 */
import { Validations, type Stack } from 'aws-cdk-lib';
import type { IConstruct } from 'constructs';

interface Accepted {
  id: string;
  reason: string;
  /** Paths of the constructs, below the stack. */
  on: string[];
}

const accepted: Accepted[] = [
  {
    id: 'AwsSolutions-COG7',
    reason:
      'By design: travellers use the guide without an account, through unauthenticated identities whose role may only read the content bucket and invoke the report function',
    on: ['Travellers'],
  },
  {
    id: 'AwsSolutions-IAM5[Resource::<ContentBucket52D4B12C.Arn>/*]',
    reason:
      "By design: every object of the content bucket (tables and packages) is the guide's to read; the role may read objects and nothing else",
    on: ['TravellerRole/DefaultPolicy/Resource'],
  },
  {
    id: 'AwsSolutions-APIG4',
    reason:
      "By design: travellers are anonymous; a batch must carry the app's key, checked by the function, and the stage's throttling, the function's reserved concurrency and the per-address cap bound what a caller can cost",
    on: ['UsageEvents/Api/POST--events/Resource'],
  },
  {
    id: 'AwsSolutions-L1',
    reason:
      'The functions run on Node.js 24, the line the project supports and tests on (CI runs the tests on Node 24); they move to the next line with the project',
    on: ['ReportFunction/Resource', 'UsageEvents/Function/Resource'],
  },
  {
    id: 'AwsSolutions-S1',
    reason:
      'Acceptable: server access logs would need a third bucket billed per request logged; travellers may only read, the stack alone writes the app bucket, and CloudTrail data events can be switched on when an investigation needs them',
    on: ['AppBucket/Resource', 'ContentBucket/Resource'],
  },
  {
    id: 'AwsSolutions-CFR3',
    reason:
      'Acceptable: access logs would need a logging bucket billed per request; the distribution serves the static app, and its CloudWatch metrics show traffic and errors',
    on: ['App/Resource'],
  },
  {
    id: 'AwsSolutions-CFR1',
    reason: 'The guide is for travellers from anywhere: no country is refused',
    on: ['App/Resource'],
  },
  {
    id: 'AwsSolutions-CFR2',
    reason:
      'The distribution serves static files that CloudFront caches; a web ACL would cost more each month than the app it guards, and Shield Standard covers the network layer',
    on: ['App/Resource'],
  },
];

/** Without a domain of its own the app is served under CloudFront's certificate, whose TLS versions cannot be chosen. */
const defaultCertificate: Accepted = {
  id: 'AwsSolutions-CFR4',
  reason:
    "Without a custom domain the app is served under CloudFront's own *.cloudfront.net certificate, whose minimum TLS version cannot be set; with one (WANDERBOOK_DOMAIN) the stack requires TLS 1.2",
  on: ['App/Resource'],
};

/** The construct at `path` below `stack`; a path that names none is a fault of this list. */
function constructAt(stack: Stack, path: string): IConstruct {
  const found = path.split('/').reduce<IConstruct | undefined>((node, id) => node?.node.tryFindChild(id), stack);
  if (!found) throw new Error(`no construct ${stack.stackName}/${path} to acknowledge a finding on`);
  return found;
}

/** The CDK's own function that copies the built app into the app bucket (present when the stack deploys a build). */
const appCopier = {
  prefix: 'Custom::CDKBucketDeployment',
  ids: ['AwsSolutions-IAM4', 'AwsSolutions-IAM5', 'AwsSolutions-L1'],
  reason:
    "The library's own deployment function (BucketDeployment), which copies the built app from the CDK asset bucket into the app bucket: its role, the managed policy for its logs and its Python runtime are the library's, and it runs only while a stack is deployed",
};

export function suppressAcceptedFindings(stack: Stack, customDomain: boolean): void {
  for (const { id, reason, on } of customDomain ? accepted : [...accepted, defaultCertificate]) {
    for (const path of on) Validations.of(constructAt(stack, path)).acknowledge({ id, reason });
  }
  for (const copier of stack.node.children.filter((child) => child.node.id.startsWith(appCopier.prefix))) {
    for (const id of appCopier.ids) Validations.of(copier).acknowledge({ id, reason: appCopier.reason });
  }
}
