/** S3's error answers: an XML document with the code, a message and the request id. */
import { sendBody, type Exchange } from '../http/exchange';

export const s3ErrorStatus = {
  AccessDenied: 403,
  AuthorizationHeaderMalformed: 400,
  BadRequest: 400,
  ExpiredToken: 400,
  InternalError: 500,
  InvalidAccessKeyId: 403,
  InvalidArgument: 400,
  InvalidPart: 400,
  InvalidRange: 416,
  InvalidRequest: 400,
  InvalidToken: 400,
  InvalidURI: 400,
  KeyTooLongError: 400,
  MethodNotAllowed: 405,
  NoSuchBucket: 404,
  NoSuchKey: 404,
  PreconditionFailed: 412,
  RequestTimeTooSkewed: 403,
  ServiceUnavailable: 503,
  SignatureDoesNotMatch: 403,
} as const;

export type S3ErrorCode = keyof typeof s3ErrorStatus;

/** The error code S3 would give with an error status set by a fault switch. */
export function s3CodeForStatus(status: number): string {
  const codes: Record<number, string> = {
    403: 'AccessDenied',
    404: 'NoSuchKey',
    412: 'PreconditionFailed',
    416: 'InvalidRange',
    500: 'InternalError',
    503: 'ServiceUnavailable',
  };
  return codes[status] ?? (status >= 500 ? 'InternalError' : 'InvalidRequest');
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** Answers with an S3 error; a HEAD answer carries the status only, as S3's does. */
export function sendS3Error(
  exchange: Exchange,
  code: string,
  message: string,
  details: Record<string, string> = {},
  status: number = s3ErrorStatus[code as S3ErrorCode] ?? 500,
  headers: Record<string, string> = {},
): void {
  const fields = { Code: code, Message: message, ...details, RequestId: exchange.requestId };
  const xml =
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error>' +
    Object.entries(fields)
      .map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`)
      .join('') +
    '</Error>';
  exchange.entry.error ??= code;
  sendBody(exchange, status, { 'Content-Type': 'application/xml', ...headers }, xml);
}
