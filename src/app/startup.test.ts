/*
 * Tests the launch counter and the two start-up tasks that read saved values, against an in-memory
 * phone. A new bridge and store are put in place before each test, so a value saved by one case
 * cannot reach the next; a test seeds `phone.stored`, runs a task and then checks both the saved
 * text and the store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { activateGuidePinia } from '../services/storeEffects';
import { engagementTask, nextLaunchCount, settingsTask } from './startup';
import { useGlobals } from '../core/store';
import { setBridge } from '../platform/bridge';
import { createMemoryBridge, type MemoryBridge } from '../platform/memoryBridge';

let phone: MemoryBridge;
beforeEach(() => {
  phone = createMemoryBridge();
  setBridge(phone);
  activateGuidePinia();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('launch counter', () => {
  it.each([
    ['', 1],
    ['0', 1],
    ['1', 2],
    ['149', 150],
    ['150', 0],
    ['abc', 1],
    ['-3', 1],
    ['151', 1],
    ['7.5', 1],
    [' 7', 1],
  ])('stored %j gives launch %i', (stored, next) => {
    expect(nextLaunchCount(stored)).toBe(next);
  });

  it('saves the count and puts it into the app state', async () => {
    phone.stored.set('appLaunchCounter', '149');
    const store = useGlobals();
    await engagementTask(store);
    expect(phone.stored.get('appLaunchCounter')).toBe('150');
    expect(store.appLaunchCounter).toBe(150);
    // The counter goes on from the saved text: 150 wraps to 0, and 0 then gives 1.
    await engagementTask(store);
    expect(phone.stored.get('appLaunchCounter')).toBe('0');
    await engagementTask(store);
    expect(store.appLaunchCounter).toBe(1);
  });
});

describe('settings task', () => {
  it.each([
    ['true', true],
    ['false', false],
    [undefined, false],
    ['TRUE', false],
  ])('a stored Sort of %j gives %s', async (stored, sort) => {
    if (stored !== undefined) phone.stored.set('Sort', stored);
    const store = useGlobals();
    // Not awaited yet: the data path must be in the store before the first saved value is read.
    const task = settingsTask(store);
    expect(store.dataPath).toBe('memory://data/');
    await task;
    expect(store.sort).toBe(sort);
    expect(phone.stored.get('Sort')).toBe(stored);
  });
});
