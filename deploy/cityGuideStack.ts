/**
 * One city guide on AWS: the content bucket, the anonymous identity pool, the problem-report
 * function with its table, the usage-events endpoint, the caps both functions count against,
 * and the built app behind CloudFront.
 */
import { CfnOutput, Duration, RemovalPolicy, Stack, type StackProps } from 'aws-cdk-lib';
import * as acm from 'aws-cdk-lib/aws-certificatemanager';
import * as cloudfront from 'aws-cdk-lib/aws-cloudfront';
import { S3BucketOrigin } from 'aws-cdk-lib/aws-cloudfront-origins';
import * as cognito from 'aws-cdk-lib/aws-cognito';
import * as dynamodb from 'aws-cdk-lib/aws-dynamodb';
import * as iam from 'aws-cdk-lib/aws-iam';
import type * as lambda from 'aws-cdk-lib/aws-lambda';
import * as s3 from 'aws-cdk-lib/aws-s3';
import { BucketDeployment, Source } from 'aws-cdk-lib/aws-s3-deployment';
import type { Construct } from 'constructs';
import type { FunctionDirs } from './bundleFunctions';
import { EventsEndpoint } from './eventsEndpoint';
import { guideFunction } from './guideFunction';
import { suppressAcceptedFindings } from './nagSuppressions';
import { capKeyName, expiresAttribute, reportKeyName } from './tables';

export interface CityGuideStackProps extends StackProps {
  /** The city record's name ("Rome"). */
  city: string;
  /** Folders of the bundled functions (see `bundleFunctions`). */
  functionDirs: FunctionDirs;
  /** The built app (`vite build` for AWS); when left out, the app bucket is created empty. */
  appDir?: string;
  /** Origins besides the app's own address that may read the content bucket and post events (a development server). */
  extraOrigins?: string[];
  /** The app's own domain, with its certificate in ACM in us-east-1 (as CloudFront requires); else CloudFront's address. */
  domain?: { name: string; certificateArn: string };
  /** The key the app's usage-event batches carry. */
  eventsApiKey: string;
}

/** Instances of the report function at once. */
export const reportConcurrency = 5;

/** Browser caching of the app's files: the page and the service worker always revalidate; hashed files never change. */
const noCache = 'no-cache';
const immutable = 'public, max-age=31536000, immutable';

export class CityGuideStack extends Stack {
  readonly contentBucket: s3.Bucket;
  readonly appBucket: s3.Bucket;
  readonly reportFunction: lambda.Function;
  readonly events: EventsEndpoint;
  readonly distribution: cloudfront.Distribution;

  constructor(scope: Construct, id: string, props: CityGuideStackProps) {
    super(scope, id, props);
    const privateBucket = {
      blockPublicAccess: s3.BlockPublicAccess.BLOCK_ALL,
      encryption: s3.BucketEncryption.S3_MANAGED,
      enforceSSL: true,
      objectOwnership: s3.ObjectOwnership.BUCKET_OWNER_ENFORCED,
    };

    // The built app, readable only by CloudFront.
    this.appBucket = new s3.Bucket(this, 'AppBucket', { ...privateBucket, removalPolicy: RemovalPolicy.RETAIN });
    const origin = S3BucketOrigin.withOriginAccessControl(this.appBucket);
    const headers = (name: string, cacheControl: string) =>
      new cloudfront.ResponseHeadersPolicy(this, name, {
        customHeadersBehavior: { customHeaders: [{ header: 'Cache-Control', value: cacheControl, override: true }] },
        securityHeadersBehavior: {
          contentTypeOptions: { override: true },
          strictTransportSecurity: {
            accessControlMaxAge: Duration.days(365),
            includeSubdomains: false,
            override: true,
          },
        },
      });
    const uncached: cloudfront.BehaviorOptions = {
      origin,
      viewerProtocolPolicy: cloudfront.ViewerProtocolPolicy.REDIRECT_TO_HTTPS,
      cachePolicy: cloudfront.CachePolicy.CACHING_DISABLED,
      responseHeadersPolicy: headers('UncachedHeaders', noCache),
      compress: true,
    };
    const hashed: cloudfront.BehaviorOptions = {
      origin,
      viewerProtocolPolicy: cloudfront.ViewerProtocolPolicy.REDIRECT_TO_HTTPS,
      cachePolicy: new cloudfront.CachePolicy(this, 'HashedAssets', {
        comment: 'Hashed build files: their name changes with their content',
        minTtl: Duration.days(365),
        defaultTtl: Duration.days(365),
        maxTtl: Duration.days(365),
        enableAcceptEncodingGzip: true,
        enableAcceptEncodingBrotli: true,
      }),
      responseHeadersPolicy: headers('HashedHeaders', immutable),
      compress: true,
    };
    this.distribution = new cloudfront.Distribution(this, 'App', {
      comment: `Wanderbook ${props.city}`,
      defaultRootObject: 'index.html',
      httpVersion: cloudfront.HttpVersion.HTTP2_AND_3,
      ...(props.domain && {
        domainNames: [props.domain.name],
        certificate: acm.Certificate.fromCertificateArn(this, 'Certificate', props.domain.certificateArn),
        minimumProtocolVersion: cloudfront.SecurityPolicyProtocol.TLS_V1_2_2021,
      }),
      // The page, the service worker and every file without a hash in its name.
      defaultBehavior: uncached,
      additionalBehaviors: { 'sw.js': uncached, 'index.html': uncached, 'assets/*': hashed },
    });
    const appAddress = `https://${props.domain?.name ?? this.distribution.distributionDomainName}`;
    const allowedOrigins = [appAddress, ...(props.extraOrigins ?? [])];
    if (props.appDir) {
      new BucketDeployment(this, 'AppFiles', {
        sources: [Source.asset(props.appDir)],
        destinationBucket: this.appBucket,
        // Files of earlier builds go: a page still running one is served by its service
        // worker, which keeps every script and style of its build from its install on.
        prune: true,
      });
    }

    // Tables and packages, published with `npm run publish`; versioned, so a republished
    // package keeps the version a download pinned by its ETag started on.
    this.contentBucket = new s3.Bucket(this, 'ContentBucket', {
      ...privateBucket,
      versioned: true,
      removalPolicy: RemovalPolicy.RETAIN,
      cors: [
        {
          allowedOrigins,
          allowedMethods: [s3.HttpMethods.GET, s3.HttpMethods.HEAD],
          allowedHeaders: ['*'],
          exposedHeaders: ['Content-Length', 'Content-Range', 'ETag'],
          maxAge: 3600,
        },
      ],
      lifecycleRules: [{ noncurrentVersionExpiration: Duration.days(30) }],
    });

    const reports = new dynamodb.TableV2(this, 'Reports', {
      partitionKey: { name: reportKeyName, type: dynamodb.AttributeType.STRING },
      billing: dynamodb.Billing.onDemand(),
      pointInTimeRecoverySpecification: { pointInTimeRecoveryEnabled: true },
      removalPolicy: RemovalPolicy.RETAIN,
    });
    // What each identity or address has taken in the current window; the counters expire.
    const caps = new dynamodb.TableV2(this, 'Caps', {
      partitionKey: { name: capKeyName, type: dynamodb.AttributeType.STRING },
      billing: dynamodb.Billing.onDemand(),
      timeToLiveAttribute: expiresAttribute,
      pointInTimeRecoverySpecification: { pointInTimeRecoveryEnabled: true },
      removalPolicy: RemovalPolicy.DESTROY,
    });
    this.reportFunction = guideFunction(this, 'ReportFunction', {
      description: `Problem reports of the Wanderbook ${props.city} guide`,
      codeDir: props.functionDirs.report,
      environment: { REPORT_TABLE: reports.tableName, CAP_TABLE: caps.tableName },
      concurrency: reportConcurrency,
    });
    this.reportFunction.addToRolePolicy(
      new iam.PolicyStatement({ actions: ['dynamodb:PutItem'], resources: [reports.tableArn] }),
    );
    this.reportFunction.addToRolePolicy(
      new iam.PolicyStatement({ actions: ['dynamodb:UpdateItem'], resources: [caps.tableArn] }),
    );

    this.events = new EventsEndpoint(this, 'UsageEvents', {
      city: props.city,
      codeDir: props.functionDirs.events,
      capTable: caps,
      allowedOrigins,
      apiKey: props.eventsApiKey,
    });

    // Anonymous travellers: unauthenticated identities only, allowed to read objects and send reports.
    const pool = new cognito.CfnIdentityPool(this, 'Travellers', {
      allowUnauthenticatedIdentities: true,
      allowClassicFlow: false,
    });
    const travellerRole = new iam.Role(this, 'TravellerRole', {
      description: `Anonymous travellers of the Wanderbook ${props.city} guide`,
      assumedBy: new iam.FederatedPrincipal(
        'cognito-identity.amazonaws.com',
        {
          StringEquals: { 'cognito-identity.amazonaws.com:aud': pool.ref },
          'ForAnyValue:StringLike': { 'cognito-identity.amazonaws.com:amr': 'unauthenticated' },
        },
        'sts:AssumeRoleWithWebIdentity',
      ),
      maxSessionDuration: Duration.hours(1),
    });
    travellerRole.addToPolicy(
      new iam.PolicyStatement({ actions: ['s3:GetObject'], resources: [this.contentBucket.arnForObjects('*')] }),
    );
    travellerRole.addToPolicy(
      new iam.PolicyStatement({ actions: ['lambda:InvokeFunction'], resources: [this.reportFunction.functionArn] }),
    );
    new cognito.CfnIdentityPoolRoleAttachment(this, 'TravellerRoles', {
      identityPoolId: pool.ref,
      roles: { unauthenticated: travellerRole.roleArn },
    });

    const output = (name: string, value: string, description: string) =>
      new CfnOutput(this, name, { value, description });
    output('IdentityPoolId', pool.ref, 'VITE_IDENTITY_POOL_ID of the app build');
    output('Region', this.region, 'VITE_CONTENT_REGION of the app build');
    output(
      'ContentBucketName',
      this.contentBucket.bucketName,
      'VITE_CONTENT_BUCKET of the app build, and --bucket of npm run publish',
    );
    output('ReportFunctionName', this.reportFunction.functionName, 'VITE_REPORT_FUNCTION of the app build');
    output('AppBucketName', this.appBucket.bucketName, 'where the built app goes');
    output('EventsEndpoint', this.events.url, 'VITE_ANALYTICS_ENDPOINT of the app build');
    output('ReportTableName', reports.tableName, 'what npm run reports reads');
    output('EventTableName', this.events.table.tableName, 'what npm run events reads');
    output('AppAddress', appAddress, "the guide's address");
    suppressAcceptedFindings(this, props.domain !== undefined);
  }
}
