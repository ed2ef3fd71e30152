/**
 * A function of the guide's stack: Node.js 24 on arm64, at most `concurrency` instances at once,
 * with its own log group and a role that may write that group alone (the caller grants the rest).
 */
import { Duration, RemovalPolicy } from 'aws-cdk-lib';
import * as iam from 'aws-cdk-lib/aws-iam';
import * as lambda from 'aws-cdk-lib/aws-lambda';
import * as logs from 'aws-cdk-lib/aws-logs';
import type { Construct } from 'constructs';

export interface GuideFunctionProps {
  description: string;
  /** Folder of the bundle (`index.mjs`, handler `index.handler`). */
  codeDir: string;
  environment: Record<string, string>;
  /** Reserved concurrency: what a flood can run at once, and so what it can cost per second. */
  concurrency: number;
}

export function guideFunction(scope: Construct, id: string, props: GuideFunctionProps): lambda.Function {
  const logGroup = new logs.LogGroup(scope, `${id}Log`, {
    retention: logs.RetentionDays.THREE_MONTHS,
    removalPolicy: RemovalPolicy.DESTROY,
  });
  const role = new iam.Role(scope, `${id}Role`, {
    assumedBy: new iam.ServicePrincipal('lambda.amazonaws.com'),
    description: props.description,
  });
  logGroup.grantWrite(role);
  return new lambda.Function(scope, id, {
    description: props.description,
    runtime: lambda.Runtime.NODEJS_24_X,
    architecture: lambda.Architecture.ARM_64,
    handler: 'index.handler',
    code: lambda.Code.fromAsset(props.codeDir),
    memorySize: 256,
    timeout: Duration.seconds(10),
    reservedConcurrentExecutions: props.concurrency,
    environment: props.environment,
    logGroup,
    role,
  });
}
