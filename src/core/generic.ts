/** Small generic operations of the utility module. */

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits `ms` milliseconds, then completes with true. */
export async function delay(ms: number): Promise<boolean> {
  console.log(`delay ${ms} started ...`);
  await wait(ms);
  console.log(`delay ${ms} complete`);
  return true;
}

/** The same wait as `delay`, with its own log lines. */
export async function asyncTest(ms: number): Promise<boolean> {
  console.log(`async test ${ms} started ...`);
  await wait(ms);
  console.log(`async test ${ms} complete`);
  return true;
}

/** Removes every occurrence of each value from `list` itself and returns the same list. */
export function removeA<T>(list: T[], ...values: T[]): T[] {
  for (const value of values) {
    let at = list.indexOf(value);
    while (at !== -1) {
      list.splice(at, 1);
      at = list.indexOf(value, at);
    }
  }
  return list;
}

/** One character per byte, each code equal to the byte; not yet decoded as UTF-8. */
export function UTF8Array2string(bytes: Uint8Array): string {
  const slice = 0x8000;
  let text = '';
  for (let at = 0; at < bytes.length; at += slice) {
    text += String.fromCharCode.apply(null, Array.from(bytes.subarray(at, at + slice)));
  }
  console.log('UTF8Array2string conversion complete');
  return text;
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Largest multiple of 62 below 256: bytes from it on are drawn again, so no modulo bias. */
const unbiasedLimit = 256 - (256 % alphabet.length);

/** `n` characters drawn uniformly from A-Z, a-z and 0-9 by a cryptographic source. */
export function makeid(n: number): string {
  let id = '';
  // getRandomValues fills at most 65,536 bytes a call.
  const bytes = new Uint8Array(Math.min(4096, Math.max(16, n * 2)));
  while (id.length < n) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < unbiasedLimit && id.length < n) id += alphabet[byte % alphabet.length];
    }
  }
  console.log('key generated');
  return id;
}
