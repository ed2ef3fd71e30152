/**
 * The Cognito identity API of the pool (AWS JSON 1.1: POST with X-Amz-Target), the two
 * operations an anonymous client needs: GetId and GetCredentialsForIdentity.
 */
import { BodyTooLargeError, readBody, sendJson, type Exchange } from '../http/exchange';
import { peerAddress } from '../http/rateLimit';
import { IdentityPool, IdentityPoolError } from './identityPool';

export const cognitoTargetPrefix = 'AWSCognitoIdentityService.';
const maxBodyBytes = 64 * 1024;
const jsonType = 'application/x-amz-json-1.1';

/**
 * Notes the code in the log entry before answering; clients find the same code in the body's
 * `__type` and in the x-amzn-ErrorType header.
 */
function sendCognitoError(exchange: Exchange, status: number, code: string, message: string): void {
  exchange.entry.error = code;
  sendJson(exchange, status, { __type: code, message }, { 'Content-Type': jsonType, 'x-amzn-ErrorType': code });
}

/** The operation named by an X-Amz-Target header, or null when it is not a Cognito identity target. */
export function cognitoOperation(target: string | string[] | undefined): string | null {
  // The match is case-sensitive, and a header given as an array yields null.
  // "AWSCognitoIdentityService.GetId" gives "GetId"; whether that operation exists is settled in
  // handleCognito.
  return typeof target === 'string' && target.startsWith(cognitoTargetPrefix)
    ? target.slice(cognitoTargetPrefix.length)
    : null;
}

/** Answers one Cognito identity request; `faultStatus` is an error status set by a fault switch. */
export async function handleCognito(
  exchange: Exchange,
  pool: IdentityPool,
  operation: string,
  faultStatus?: number,
): Promise<void> {
  exchange.entry.service = 'cognito';
  exchange.entry.operation = operation;
  let body: Buffer;
  try {
    // The body is read before any other check, so the fault, method and syntax answers below all
    // go out after the request was consumed.
    body = await readBody(exchange.req, maxBodyBytes);
  } catch (error) {
    if (!(error instanceof BodyTooLargeError)) throw error;
    sendCognitoError(exchange, 400, 'InvalidParameterException', error.message);
    return;
  }
  // A fault wins over the method and the input: 503 is answered as InternalErrorException, 429 as
  // TooManyRequestsException, and the pool is left untouched.
  if (faultStatus !== undefined) {
    sendCognitoError(
      exchange,
      faultStatus,
      faultStatus >= 500 ? 'InternalErrorException' : 'TooManyRequestsException',
      `Injected fault: status ${faultStatus}.`,
    );
    return;
  }
  if (exchange.req.method !== 'POST') {
    sendCognitoError(exchange, 400, 'InvalidParameterException', 'Cognito identity requests are POST requests.');
    return;
  }
  let input: Record<string, unknown>;
  try {
    // An empty body counts as `{}`, so missing fields are left for the pool to refuse. Arrays,
    // null and bare values throw into the catch below and get the same answer as malformed JSON.
    const parsed: unknown = JSON.parse(body.toString('utf8') || '{}');
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
    input = parsed as Record<string, unknown>;
  } catch {
    sendCognitoError(exchange, 400, 'SerializationException', 'The request body is not a JSON object.');
    return;
  }
  try {
    if (operation === 'GetId') {
      sendJson(
        exchange,
        200,
        { IdentityId: pool.getId(input.IdentityPoolId, input.Logins, peerAddress(exchange.req)) },
        { 'Content-Type': jsonType },
      );
    } else if (operation === 'GetCredentialsForIdentity') {
      // The pool throws here for an unknown identity, before anything is sent. Its expiration is
      // in milliseconds and is divided by 1000 below, as the AWS JSON protocol carries timestamps
      // in seconds.
      const issued = pool.issueCredentials(input.IdentityId, input.Logins);
      sendJson(
        exchange,
        200,
        {
          IdentityId: issued.identityId,
          Credentials: {
            AccessKeyId: issued.accessKeyId,
            SecretKey: issued.secretAccessKey,
            SessionToken: issued.sessionToken,
            Expiration: issued.expiration / 1000,
          },
        },
        { 'Content-Type': jsonType },
      );
    } else {
      sendCognitoError(
        exchange,
        400,
        'UnknownOperationException',
        `Operation ${operation} is not offered by this service.`,
      );
    }
  } catch (error) {
    if (!(error instanceof IdentityPoolError)) throw error;
    sendCognitoError(exchange, 400, error.code, error.message);
  }
}
