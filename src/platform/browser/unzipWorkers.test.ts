/*
 * Drives sets of workers through warming, taking and keeping, with fakes in place of real workers.
 * A fake's error event marks its set broken through the listener `startUnzipWorkers` adds, and the
 * tests then check that such a set is terminated and replaced, not handed out again.
 */
import { describe, expect, it } from 'vitest';
import { startUnzipWorkers, WarmUnzipWorkers } from './unzipWorkers';

class FakeWorker extends EventTarget {
  onmessage = null;
  terminated = false;
  postMessage(): void {}
  terminate(): void {
    this.terminated = true;
  }
  /** What a worker whose script threw shows the page. */
  crash(): void {
    // A bare Event carries no message, so `workerFailure` falls back to its text about the script.
    // It is cancelable because the listener calls `preventDefault`, which does nothing otherwise.
    this.dispatchEvent(new Event('error', { cancelable: true }));
  }
}

function starts() {
  const started: ReturnType<typeof startUnzipWorkers<FakeWorker>>[] = [];
  const start = () => {
    const workers = startUnzipWorkers({ unpacker: () => new FakeWorker(), writer: () => new FakeWorker(), writers: 2 });
    started.push(workers);
    return workers;
  };
  // These tests run on real timers; a minute of idling allowed keeps the drop from firing in the
  // middle of one.
  return { started, warm: new WarmUnzipWorkers(start, 60_000) };
}

describe('WarmUnzipWorkers', () => {
  it('hands out the warm workers, and takes back those of a success for the next package', () => {
    const { started, warm } = starts();
    warm.warm();
    const first = warm.take();
    warm.keep(first);
    expect(warm.take()).toBe(first);
    expect(started).toHaveLength(1);
  });

  it.each([
    ['the unpacking worker', (workers: { unpacker: FakeWorker }) => workers.unpacker],
    ['a writer', (workers: { writers: FakeWorker[] }) => workers.writers[1]],
  ])('starts anew when %s failed while waiting, and ends the old ones', async (_, failing) => {
    const { started, warm } = starts();
    warm.warm();
    const idle = started[0];
    failing(idle).crash();
    // `failed` resolves with the error instead of rejecting, so a failure nobody awaits causes no
    // unhandled rejection.
    await expect(idle.failed).resolves.toMatchObject({ name: 'InvalidStateError' });
    await expect(idle.failed.then((error) => error.message)).resolves.toContain('failed: its script did not load');
    const taken = warm.take();
    expect(taken).not.toBe(idle);
    expect(taken.broken).toBe(false);
    expect([idle.unpacker, ...idle.writers].every((worker) => worker.terminated)).toBe(true);
  });

  it('does not keep workers that failed after their unpacking, and warms fresh ones for the next', () => {
    const { started, warm } = starts();
    const taken = warm.take();
    taken.writers[0].crash();
    warm.keep(taken);
    // `keep` stops the broken set and warms a new one at once; the `take` below hands that one
    // out, which makes two starts in all.
    expect(taken.unpacker.terminated).toBe(true);
    const next = warm.take();
    expect(next).not.toBe(taken);
    expect(started).toHaveLength(2);
  });

  it('starts anew when warming again after an idle failure', () => {
    const { started, warm } = starts();
    warm.warm();
    started[0].unpacker.crash();
    warm.warm();
    expect(started).toHaveLength(2);
    expect(warm.take()).toBe(started[1]);
  });
});
