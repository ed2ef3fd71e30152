/** Conditional object reads: If-Match, If-None-Match, If-Modified-Since and If-Unmodified-Since. */

export interface ConditionHeaders {
  ifMatch?: string;
  ifNoneMatch?: string;
  ifModifiedSince?: string;
  ifUnmodifiedSince?: string;
}

export type ConditionOutcome = 'serve' | 'notModified' | 'preconditionFailed';

/** Entity tags listed in a header ("*" stands for any). Weak tags are kept with their "W/". */
function listedTags(header: string): string[] {
  return header
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
}

function matchesStrongly(header: string, etag: string): boolean {
  return listedTags(header).some((tag) => tag === '*' || tag === etag);
}

function matchesWeakly(header: string, etag: string): boolean {
  return listedTags(header).some((tag) => tag === '*' || tag.replace(/^W\//, '') === etag);
}

/** Seconds since the epoch of an HTTP date, or null when the text is not one. */
function httpDateSeconds(text: string | undefined): number | null {
  if (text === undefined) return null;
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : Math.floor(time / 1000);
}

/**
 * Decides a read of an object with `etag` (quoted) last modified at `modified`, in the order
 * HTTP gives: If-Match, else If-Unmodified-Since; then If-None-Match, else If-Modified-Since.
 */
export function evaluateConditions(headers: ConditionHeaders, etag: string, modified: Date): ConditionOutcome {
  const modifiedSeconds = Math.floor(modified.getTime() / 1000);
  if (headers.ifMatch !== undefined) {
    if (!matchesStrongly(headers.ifMatch, etag)) return 'preconditionFailed';
  } else {
    const since = httpDateSeconds(headers.ifUnmodifiedSince);
    if (since !== null && modifiedSeconds > since) return 'preconditionFailed';
  }
  if (headers.ifNoneMatch !== undefined) {
    if (matchesWeakly(headers.ifNoneMatch, etag)) return 'notModified';
  } else {
    const since = httpDateSeconds(headers.ifModifiedSince);
    if (since !== null && modifiedSeconds <= since) return 'notModified';
  }
  return 'serve';
}
