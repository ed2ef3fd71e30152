/**
 * The guide's usage-events endpoint on AWS: an HTTP API (`POST /events`, CORS for the app's
 * origins, throttled) in front of the events function, which keeps each event in an on-demand
 * DynamoDB table until its time to live.
 *
 * DynamoDB rather than a delivery stream to S3: the guide sends a few small batches a day per
 * traveller, which on-demand writes price per event with no hourly or per-GB minimum; `npm run
 * events` reads the table with one scan, as it reads the reports; and the time to live deletes
 * old events at no cost, where S3 would leave many small objects to list, parse and expire.
 */
import { Duration, RemovalPolicy } from 'aws-cdk-lib';
import { AccessLogFormat } from 'aws-cdk-lib/aws-apigateway';
import * as apigateway from 'aws-cdk-lib/aws-apigatewayv2';
import { HttpLambdaIntegration } from 'aws-cdk-lib/aws-apigatewayv2-integrations';
import * as dynamodb from 'aws-cdk-lib/aws-dynamodb';
import * as iam from 'aws-cdk-lib/aws-iam';
import type * as lambda from 'aws-cdk-lib/aws-lambda';
import * as logs from 'aws-cdk-lib/aws-logs';
import { Construct } from 'constructs';
import { guideFunction } from './guideFunction';
import { eventKeyName, expiresAttribute } from './tables';

export interface EventsEndpointProps {
  city: string;
  /** Folder of the bundled events function. */
  codeDir: string;
  /** The table the function counts each address's bytes in. */
  capTable: dynamodb.TableV2;
  /** Origins whose pages may post (the app's address and any other). */
  allowedOrigins: string[];
  /** The key every batch must carry (the app's own, built into it). */
  apiKey: string;
}

/** Requests per second the HTTP API passes on in the long run, and in a burst: well above a city's travellers. */
export const eventsThrottle = { rateLimit: 50, burstLimit: 100 };
/** Instances of the events function at once. */
export const eventsConcurrency = 10;

export class EventsEndpoint extends Construct {
  readonly table: dynamodb.TableV2;
  readonly function: lambda.Function;
  readonly api: apigateway.HttpApi;
  /** The address the app posts its batches to. */
  readonly url: string;

  constructor(scope: Construct, id: string, props: EventsEndpointProps) {
    super(scope, id);
    this.table = new dynamodb.TableV2(this, 'Events', {
      partitionKey: { name: eventKeyName, type: dynamodb.AttributeType.STRING },
      billing: dynamodb.Billing.onDemand(),
      timeToLiveAttribute: expiresAttribute,
      pointInTimeRecoverySpecification: { pointInTimeRecoveryEnabled: true },
      removalPolicy: RemovalPolicy.RETAIN,
    });
    this.function = guideFunction(this, 'Function', {
      description: `Usage events of the Wanderbook ${props.city} guide`,
      codeDir: props.codeDir,
      environment: {
        EVENT_TABLE: this.table.tableName,
        CAP_TABLE: props.capTable.tableName,
        EVENTS_API_KEY: props.apiKey,
      },
      concurrency: eventsConcurrency,
    });
    this.function.addToRolePolicy(
      new iam.PolicyStatement({ actions: ['dynamodb:PutItem'], resources: [this.table.tableArn] }),
    );
    this.function.addToRolePolicy(
      new iam.PolicyStatement({ actions: ['dynamodb:UpdateItem'], resources: [props.capTable.tableArn] }),
    );

    this.api = new apigateway.HttpApi(this, 'Api', {
      description: `Usage events of the Wanderbook ${props.city} guide`,
      createDefaultStage: false,
      corsPreflight: {
        allowOrigins: props.allowedOrigins,
        allowMethods: [apigateway.CorsHttpMethod.POST],
        allowHeaders: ['content-type'],
        maxAge: Duration.hours(1),
      },
    });
    this.api.addRoutes({
      path: '/events',
      methods: [apigateway.HttpMethod.POST],
      integration: new HttpLambdaIntegration('Integration', this.function),
    });
    const accessLog = new logs.LogGroup(this, 'AccessLog', {
      retention: logs.RetentionDays.ONE_MONTH,
      removalPolicy: RemovalPolicy.DESTROY,
    });
    const stage = new apigateway.HttpStage(this, 'Stage', {
      httpApi: this.api,
      stageName: '$default',
      autoDeploy: true,
      throttle: eventsThrottle,
      accessLogSettings: {
        destination: new apigateway.LogGroupLogDestination(accessLog),
        format: AccessLogFormat.jsonWithStandardFields(),
      },
    });
    this.url = `${stage.url}events`;
  }
}
