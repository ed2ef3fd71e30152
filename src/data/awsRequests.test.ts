/** Retries and error names of the services' requests, against answers made up in the test. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendAws, type AwsRequest } from './awsRequests';

/**
 * Drives `sendAws` with the global `fetch` replaced by queued answers, so retries, error naming
 * and signing are checked without a network. A test queues its answers with `answering`, sends one
 * of the request constants, then looks at the result or error and at the requests that reached
 * `fetch`. With `Math.random` held at 0 the computed backoff is 0 ms, so four tries finish at
 * once. The clock offset, retry capacity and signing keys are module state of `awsRequests` and
 * carry over from test to test, so a test that moves the clock affects the signing time of those
 * after it.
 */
const settings = { region: 'eu-central-1', endpoint: 'http://127.0.0.1:9', maxAttempts: 4 };
const credentials = { accessKeyId: 'ASIATEST', secretAccessKey: 'secret', sessionToken: 'token' };
const s3Get: AwsRequest = { service: 's3', method: 'GET', url: 'http://127.0.0.1:9/b/k', credentials };
const lambdaInvoke: AwsRequest = {
  service: 'lambda',
  method: 'POST',
  url: 'http://127.0.0.1:9/2015-03-31/functions/f/invocations',
  body: '{}',
  credentials,
};
/**
 * Carries no credentials, so `signed` returns it before a signer is made.
 */
const poolCall: AwsRequest = { service: 'cognito-identity', method: 'POST', url: 'http://127.0.0.1:9/', body: '{}' };

/**
 * The message holds an escaped ampersand so that entity decoding shows in the result. `extra` sits
 * beside `Code` because the parser reads only flat members, and `R1` counts only when no header
 * gives a request id.
 */
const xmlError = (code: string, extra = '') =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>said &amp; done</Message>${extra}<RequestId>R1</RequestId></Error>`;

/** Answers the requests in turn; a thrown error stands for a request that got no answer. */
function answering(...answers: (Response | Error)[]) {
  // Holds the requests as `fetch` got them, after signing, so its length is the number of tries.
  const sent: Request[] = [];
  vi.stubGlobal('fetch', async (request: Request) => {
    sent.push(request);
    // The last answer repeats once the list runs out: with one answer, the fourth try takes index
    // min(3, 0) = 0.
    const answer = answers[Math.min(sent.length - 1, answers.length - 1)];
    if (answer instanceof Error) throw answer;
    // A body can be read only once. Without the clone a repeated answer would fail to read on the
    // second try, `serviceError` would take its text as empty, and the error would end up named
    // `Unknown`.
    return answer.clone();
  });
  return sent;
}

// `void` keeps the hook from returning the spy: it is a function, and vitest would call it as a
// cleanup.
beforeEach(() => void vi.spyOn(Math, 'random').mockReturnValue(0));
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('retries', () => {
  // The 429 has no `Code` to be named by, and only a 404 has a fallback name, hence `Unknown`. The
  // network failure keeps the platform's own `TypeError`.
  it.each([
    ['a transient error status', new Response(xmlError('InternalError'), { status: 500 }), 'InternalError'],
    ['throttling', new Response(xmlError('SlowDown'), { status: 503 }), 'SlowDown'],
    ['a 429 without a body', new Response('', { status: 429 }), 'Unknown'],
    ['no answer at all', new TypeError('Failed to fetch'), 'TypeError'],
  ])('%s is tried maxAttempts times, then fails with the last error and its tries', async (_, failure, name) => {
    const sent = answering(failure);
    const error = await sendAws(s3Get, settings).catch((caught: unknown) => caught);
    expect(sent).toHaveLength(4);
    expect(error).toMatchObject({ name, $metadata: { attempts: 4, totalRetryDelay: 0 } });
  });

  it('an answer after failed tries is the result', async () => {
    // The first try is retried for its status, the second as a network failure; the third succeeds
    // within the four allowed.
    const sent = answering(new Response('', { status: 502 }), new TypeError('Failed to fetch'), new Response('ok'));
    expect(await (await sendAws(s3Get, settings)).text()).toBe('ok');
    expect(sent).toHaveLength(3);
  });

  // None of these codes or statuses is in the throttling or transient sets; 501 is left out
  // although it is a server error.
  it.each([
    ['a refusal', 403, 'AccessDenied'],
    ['a missing object', 404, 'NoSuchKey'],
    ['a refused precondition', 412, 'PreconditionFailed'],
    ['an error status the services do not call transient', 501, 'NotImplemented'],
  ])('%s is not tried again', async (_, status, code) => {
    const sent = answering(new Response(xmlError(code), { status }));
    await expect(sendAws(s3Get, settings)).rejects.toMatchObject({ name: code, $metadata: { attempts: 1 } });
    expect(sent).toHaveLength(1);
  });
});

describe('error answers', () => {
  it('S3: named by the XML code, with its members, the status and the request ids', async () => {
    const headers = { 'x-amz-request-id': 'R2', 'x-amz-id-2': 'H2' };
    // The body says `R1` and the header `R2`; the header must win.
    answering(new Response(xmlError('NoSuchBucket', '<BucketName>b</BucketName>'), { status: 404, headers }));
    const error = await sendAws(s3Get, settings).catch((caught: unknown) => caught);
    expect(error).toMatchObject({
      name: 'NoSuchBucket',
      message: 'said & done',
      $fault: 'client',
      $metadata: { httpStatusCode: 404, requestId: 'R2', extendedRequestId: 'H2' },
      Code: 'NoSuchBucket',
      BucketName: 'b',
    });
    // The document's `Message` becomes the error's `message` and is not copied a second time under
    // its own name.
    expect(error).not.toHaveProperty('Message');
  });

  it('S3: a character reference to no character is kept as written, and the error is still the service error', async () => {
    // 0x110000 is one past the last code point, and `String.fromCodePoint` would throw on it,
    // hiding the service's error; `&#65;` is valid and becomes A. Status 400 keeps this
    // `InternalError` from being retried.
    const body = '<Error><Code>InternalError</Code><Message>bad &#x110000; &#65; &#9999999999;</Message></Error>';
    answering(new Response(body, { status: 400 }));
    await expect(sendAws(s3Get, settings)).rejects.toMatchObject({
      name: 'InternalError',
      message: 'bad &#x110000; A &#9999999999;',
    });
  });

  it.each([
    ['a HEAD 404', 404, 'NotFound'],
    ['a HEAD 403', 403, 'Unknown'],
  ])('S3: %s has no body and is named by its status alone', async (_, status, name) => {
    answering(new Response(null, { status }));
    await expect(sendAws({ ...s3Get, method: 'HEAD' }, settings)).rejects.toMatchObject({
      name,
      message: 'UnknownError',
      $metadata: { httpStatusCode: status },
    });
  });

  it('Lambda: named by the x-amzn-ErrorType header before the body', async () => {
    const body = JSON.stringify({ Type: 'User', message: 'Function not found', __type: 'Other' });
    // `plainCode` cuts the header at the first colon, leaving `ResourceNotFoundException`.
    const headers = { 'x-amzn-ErrorType': 'ResourceNotFoundException:http://internal.amazon.com/coral/' };
    answering(new Response(body, { status: 404, headers }));
    await expect(sendAws(lambdaInvoke, settings)).rejects.toMatchObject({
      name: 'ResourceNotFoundException',
      message: 'Function not found',
      Type: 'User',
    });
  });

  it('identity pool: named by the body before the header, without the namespace', async () => {
    // The part after `#` is the name; for this service `__type` is looked at before the header.
    const body = JSON.stringify({ __type: 'com.amazonaws.cognito#NotAuthorizedException', message: 'no' });
    answering(new Response(body, { status: 400, headers: { 'x-amzn-ErrorType': 'Other' } }));
    await expect(sendAws(poolCall, settings)).rejects.toMatchObject({ name: 'NotAuthorizedException' });
  });

  it('an answer that is no error document (a proxy page) is known by its status, and retried when transient', async () => {
    // `JSON.parse` fails on the page, so no members are found and the name falls back to
    // `Unknown`, while 502 alone makes the failure transient.
    const sent = answering(new Response('<html>Bad gateway</html>', { status: 502 }));
    await expect(sendAws(lambdaInvoke, settings)).rejects.toMatchObject({
      name: 'Unknown',
      $fault: 'server',
      $metadata: { httpStatusCode: 502, attempts: 4 },
    });
    expect(sent).toHaveLength(4);
  });
});

describe('signing', () => {
  it('a request refused for its time is signed again at the time the store tells', async () => {
    // Twenty minutes is 1,200,000 ms, beyond the 240,000 ms limit, so the failure is marked as a
    // corrected clock skew. That mark is what makes a 403 worth another try.
    const serviceTime = new Date(Date.now() + 20 * 60_000);
    const skewed = xmlError('RequestTimeTooSkewed', `<ServerTime>${serviceTime.toISOString()}</ServerTime>`);
    const sent = answering(new Response(skewed, { status: 403 }), new Response('ok'));
    expect(await (await sendAws(s3Get, settings)).text()).toBe('ok');
    const signedAt = sent.map((request) => request.headers.get('x-amz-date') ?? '');
    // Puts the separators back into the compact signing stamp so that `Date.parse` can read it.
    const minutesAhead = (stamp: string) =>
      (Date.parse(stamp.replace(/^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z$/, '$1-$2-$3T$4:$5:$6Z')) - Date.now()) /
      60_000;
    // Precision 0 allows a difference below half a minute, enough for the dropped milliseconds and
    // the run time. The first try is unshifted because no earlier answer told a service time.
    expect(minutesAhead(signedAt[0])).toBeCloseTo(0, 0);
    expect(minutesAhead(signedAt[1])).toBeCloseTo(20, 0);
  });

  it('signs the store requests with their range and precondition, and sends the identity pool its calls unsigned', async () => {
    const sent = answering(new Response('ok'));
    await sendAws({ ...s3Get, headers: { range: 'bytes=0-9', 'if-match': '"e"' } }, settings);
    await sendAws(poolCall, settings);
    const authorization = sent[0].headers.get('authorization') ?? '';
    // Any eight digits pass as the day, so a clock offset left by an earlier test does not matter.
    expect(authorization).toMatch(/^AWS4-HMAC-SHA256 Credential=ASIATEST\/\d{8}\/eu-central-1\/s3\/aws4_request, /);
    // Signature Version 4 lists signed headers in alphabetical order, which the pattern relies on.
    expect(authorization).toMatch(
      /SignedHeaders=[^,]*\bhost\b[^,]*\bif-match\b[^,]*\brange\b[^,]*x-amz-security-token/,
    );
    expect(sent[0].cache).toBe('no-store');
    expect(sent[1].headers.get('authorization')).toBeNull();
  });
});
