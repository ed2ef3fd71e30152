/*
 * Drives a `WriterPool` over real message channels, with the test playing the writers. The pool
 * posts entries into one end of each channel; the other end records them in `received` and sends
 * acknowledgements back through `answer`. Messages arrive asynchronously, so a test waits a `turn`
 * before it looks at what was received, and waits on `settle` or `drained` before it looks at what
 * an answer changed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { EntryAck, EntryDirectory, EntryPiece } from './fileProtocol';
import { WriterPool, type PoolLimits } from './writerPool';

type Entry = EntryPiece | EntryDirectory;

/** Writers that keep what they are sent and answer when told to. */
function writers(count: number) {
  const channels = Array.from({ length: count }, () => new MessageChannel());
  const received = channels.map(() => [] as Entry[]);
  channels.forEach(({ port1 }, at) => {
    port1.onmessage = (event: MessageEvent<Entry>) => received[at].push(event.data);
  });
  const answer = (at: number, ack: EntryAck) => channels[at].port1.postMessage(ack);
  const close = () => channels.forEach(({ port1, port2 }) => (port1.close(), port2.close()));
  return { ports: channels.map(({ port2 }) => port2), received, answer, close };
}

/**
 * Small enough for a few entries to reach each limit; a test that needs other numbers spreads its
 * own over these.
 */
const limits: PoolLimits = { filesPerWriter: 2, bytes: 10, sameWriterSlack: 1, pieceSize: 4 };
const turn = () => new Promise((resolve) => setTimeout(resolve, 10));
const file = (name: string, dir = ['d']) => ({
  kind: 'file' as const,
  path: [...dir, name],
  directory: dir,
  fresh: true,
});
/**
 * Each test puts its own channels' closing here, so the hook closes the ports even when an
 * expectation fails.
 */
let close = () => {};
afterEach(() => close());

describe('WriterPool', () => {
  it('sends a file in pieces to one writer and counts it written at its last acknowledged piece', async () => {
    const team = writers(2);
    close = team.close;
    const pool = new WriterPool(team.ports, limits);
    const sink = pool.send(file('a.jpg'))!;
    sink.write(Uint8Array.of(1, 2, 3), false);
    sink.write(Uint8Array.of(4, 5), false);
    sink.write(Uint8Array.of(6), true);
    await turn();
    const pieces = team.received[0] as EntryPiece[];
    // The first 3 bytes are below the piece size of 4 and wait; 2 more make 5, which go out
    // together. The final byte goes at once, however short.
    expect(pieces.map(({ data, first, last }) => ({ data: [...data], first, last }))).toEqual([
      { data: [1, 2, 3, 4, 5], first: true, last: false },
      { data: [6], first: false, last: true },
    ]);
    expect(team.received[1]).toEqual([]);
    // An entry stops being open when its last piece is posted, while `drained` still waits for the
    // writer's answer.
    expect(pool.open).toBe(0);
    const drained = pool.drained();
    team.answer(0, { id: 0, bytes: 5, done: false });
    team.answer(0, { id: 0, bytes: 1, done: true });
    await drained;
    expect(pool.failure).toBeNull();
  });

  it('is busy when every writer has its files in flight, or too many bytes wait, and not once answers come', async () => {
    const team = writers(2);
    close = team.close;
    const pool = new WriterPool(team.ports, limits);
    // Three files cannot give both writers their 2, so the pool is not busy; the fourth fills
    // both.
    for (const name of ['a', 'b', 'c']) pool.send(file(name, [name]))!.write(Uint8Array.of(1), true);
    expect(pool.busy()).toBe(false);
    pool.send(file('d', ['d']))!.write(Uint8Array.of(1), true);
    expect(pool.busy()).toBe(true);
    // The promise is taken before the answer, since a wake with no one waiting is not remembered.
    const settled = pool.settle();
    team.answer(0, { id: 0, bytes: 1, done: true });
    await settled;
    expect(pool.busy()).toBe(false);
    // Three single bytes are still unanswered, so these 11 make 14 pending, over the limit of 10.
    pool.send(file('e', ['e']))!.write(new Uint8Array(11), true);
    expect(pool.busy()).toBe(true);
  });

  it("keeps a directory's entries on the writer that looked it up, within the slack", async () => {
    const team = writers(2);
    close = team.close;
    const pool = new WriterPool(team.ports, { ...limits, filesPerWriter: 10, sameWriterSlack: 2 });
    pool.send({ kind: 'directory', path: ['d'] });
    pool.send(file('a'))!.write(Uint8Array.of(1), true);
    pool.send(file('b'))!.write(Uint8Array.of(1), true);
    pool.send(file('x', ['x']))!.write(Uint8Array.of(1), true);
    await turn();
    const names = team.received.map((entries) =>
      entries.map((entry) => ('dir' in entry ? entry.dir : entry.path).join('/')),
    );
    // Writer 0 has the directory in flight, 1 more than writer 1, and still gets `d/a`. That makes
    // it 2 ahead, no longer under the slack of 2, so `d/b` moves to writer 1. `x/x` then goes to
    // the less busy one, 1 against 2.
    expect(names).toEqual([
      ['d', 'd/a'],
      ['d/b', 'x/x'],
    ]);
  });

  it("keeps a writer's failure, closes entries still open with what they had, and drains", async () => {
    const team = writers(1);
    close = team.close;
    const pool = new WriterPool(team.ports, limits);
    pool.send(file('a'))!.write(Uint8Array.of(1), false);
    pool.send(file('b'))!.write(Uint8Array.of(1, 2, 3, 4), false);
    expect(pool.open).toBe(2);
    // An error settles entry 1 even though `done` is false, but the entry keeps receiving data
    // until it is closed.
    team.answer(0, { id: 1, bytes: 4, done: false, error: { name: 'QuotaExceededError', message: 'full' } });
    await pool.settle();
    expect(pool.failure).toMatchObject({ name: 'QuotaExceededError', message: 'full' });
    pool.fail(new Error('later failure'));
    expect(pool.failure?.message).toBe('full');
    expect(pool.closeOpen()).toBe(2);
    await turn();
    expect(
      (team.received[0] as EntryPiece[]).filter((piece) => piece.last).map((piece) => piece.path.join('/')),
    ).toEqual(['d/a', 'd/b']);
    const drained = pool.drained();
    // Only entry 0 needs an answer here: the failed entry already left the pending ones.
    team.answer(0, { id: 0, bytes: 1, done: true });
    await drained;
    expect(pool.entries).toBe(2);
  });
});
