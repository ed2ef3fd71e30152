/**
 * Limits of what clients may take: an amount per key per minute (a sliding window: the previous
 * minute counts in proportion to how much of it still lies within the last 60 seconds), a number
 * of things at once, and the peer address a limit is keyed by.
 */
import type { IncomingMessage } from 'node:http';

const windowMs = 60_000;
/** Past this many keys, those idle for two windows are forgotten, so the limit itself stays small. */
const keysBeforePruning = 10_000;

interface Window {
  /** Index of the current minute. */
  minute: number;
  used: number;
  previous: number;
}

export class MinuteLimit {
  private readonly windows = new Map<string, Window>();

  constructor(
    readonly limit: number,
    private readonly now: () => number,
  ) {}

  /** Counts `amount` for `key` when it fits in the last minute's allowance; false (counting nothing) when it does not. */
  take(key: string, amount = 1): boolean {
    if (!this.fits(key, amount)) return false;
    this.current(key, Math.floor(this.now() / windowMs)).used += amount;
    return true;
  }

  /** Whether `amount` for `key` fits in the last minute's allowance now; counts nothing. */
  fits(key: string, amount = 1): boolean {
    const time = this.now();
    const window = this.current(key, Math.floor(time / windowMs));
    const previousShare = window.previous * (1 - (time % windowMs) / windowMs);
    return previousShare + window.used + amount <= this.limit;
  }

  /** Seconds until `amount` fits for `key` at the latest: the client's Retry-After. */
  retryAfterSeconds(): number {
    return Math.ceil((windowMs - (this.now() % windowMs)) / 1000);
  }

  private current(key: string, minute: number): Window {
    let window = this.windows.get(key);
    if (!window) {
      if (this.windows.size >= keysBeforePruning) this.prune(minute);
      window = { minute, used: 0, previous: 0 };
      this.windows.set(key, window);
    } else if (window.minute !== minute) {
      window.previous = window.minute === minute - 1 ? window.used : 0;
      window.used = 0;
      window.minute = minute;
    }
    return window;
  }

  private prune(minute: number): void {
    for (const [key, window] of this.windows) if (window.minute < minute - 1) this.windows.delete(key);
  }
}

/** A number of things that may go on at once, such as large bodies being read. */
export class Slots {
  private taken = 0;

  constructor(readonly size: number) {}

  /** Takes a slot when one is free. */
  tryTake(): boolean {
    if (this.taken >= this.size) return false;
    this.taken += 1;
    return true;
  }

  release(): void {
    this.taken = Math.max(0, this.taken - 1);
  }
}

/** The peer's IP address, the key of per-address limits. */
export function peerAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}
