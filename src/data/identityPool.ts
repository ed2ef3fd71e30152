/**
 * Anonymous credentials from the identity pool: an identity id (GetId), then credentials for
 * it (GetCredentialsForIdentity), both unsigned calls of the pool's JSON protocol. Credentials
 * are kept until five minutes before they expire, then asked for anew for the same identity.
 */
import { sendAws, serviceUrl, type AwsCredentials, type AwsSettings } from './awsRequests';

/** Marks a failure to get credentials from the identity pool, whatever the pool answered. */
export class CredentialsUnavailable extends Error {
  constructor(readonly cause: unknown) {
    super(`no credentials from the identity pool: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = (cause as { name?: string } | null)?.name ?? 'CredentialsUnavailable';
  }
}

/**
 * The identity pool's identity id, kept for this run of the app only: forgetting it is the one
 * way to drop an identity the content service no longer knows (it restarted, say).
 */
let identityId: string | null = null;

export function forgetIdentity(): void {
  identityId = null;
}

/** How long before their expiry credentials are replaced. */
const refreshBeforeMs = 5 * 60 * 1000;

async function call<T>(settings: AwsSettings, operation: string, body: object): Promise<Partial<T>> {
  const answer = await sendAws(
    {
      service: 'cognito-identity',
      method: 'POST',
      url: serviceUrl(settings, 'cognito-identity', '/'),
      headers: {
        'content-type': 'application/x-amz-json-1.1',
        'x-amz-target': `AWSCognitoIdentityService.${operation}`,
      },
      body: JSON.stringify(body),
    },
    settings,
  );
  return ((await answer.json()) ?? {}) as Partial<T>;
}

function missing(what: string): never {
  throw new Error(`Response from Amazon Cognito contained no ${what}`);
}

async function fetchCredentials(settings: AwsSettings, identityPoolId: string): Promise<AwsCredentials> {
  try {
    identityId ??=
      (await call<{ IdentityId: string }>(settings, 'GetId', { IdentityPoolId: identityPoolId })).IdentityId ??
      missing('identity ID');
    const { Credentials: issued } = await call<{
      Credentials: { AccessKeyId?: string; SecretKey?: string; SessionToken?: string; Expiration?: number };
    }>(settings, 'GetCredentialsForIdentity', { IdentityId: identityId });
    return {
      accessKeyId: issued?.AccessKeyId ?? missing('access key ID'),
      secretAccessKey: issued?.SecretKey ?? missing('secret key'),
      sessionToken: issued?.SessionToken,
      ...(issued?.Expiration === undefined ? {} : { expiration: new Date(issued.Expiration * 1000) }),
    };
  } catch (error) {
    identityId = null;
    throw new CredentialsUnavailable(error);
  }
}

/**
 * A source of the pool's credentials: the ones it holds while they are valid for five more
 * minutes, else new ones, asked for once however many requests wait for them.
 */
export function poolCredentials(settings: AwsSettings, identityPoolId: string): () => Promise<AwsCredentials> {
  let held: AwsCredentials | null = null;
  let asked: Promise<AwsCredentials> | null = null;
  return () => {
    const fresh = held && (!held.expiration || held.expiration.getTime() - Date.now() >= refreshBeforeMs);
    if (held && fresh) return Promise.resolve(held);
    asked ??= fetchCredentials(settings, identityPoolId)
      .then((credentials) => (held = credentials))
      .finally(() => (asked = null));
    return asked;
  };
}
