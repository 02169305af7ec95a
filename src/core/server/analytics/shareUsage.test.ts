/*
 * Runs the Settings switch over a real queue and an in-memory store, following a choice from `set`
 * through the queue to the stored entries. `device` finishes reading the store before it builds
 * the switch, and handing it an earlier device's store plays the next run of the app.
 */
import { memoryKv } from '@/core/server/testing/memoryKv';
import { ANALYTICS_KEY, makeShareUsageStore } from './shareUsage';
import { createTelemetry, QUEUE_KEY } from './telemetry';

const never = async () => false;

async function device(store = memoryKv()) {
  const queue = createTelemetry(store, never);
  await queue.init();
  return { store, queue, switch: makeShareUsageStore(queue) };
}

describe('useShareUsage', () => {
  it('is on before anything is read', async () => {
    // Nothing here copies the queue's state into the switch, so this is the switch's own starting
    // value.
    expect((await device()).switch.getState().on).toBe(true);
  });

  it('off empties the queue at once and stores "off"; the next run reads it back; on stores "on"', async () => {
    const first = await device();
    first.queue.track('tap', { screen: 'home', x: 0.5, y: 0.5 });
    first.switch.getState().set(false);
    expect(first.switch.getState().on).toBe(false);
    // No await comes before these checks, so the queue must be emptied in memory before any write
    // has finished.
    expect(first.queue.size()).toBe(0);
    expect(first.queue.isEnabled()).toBe(false);

    const next = await device(first.store);
    expect(first.store.data.get(ANALYTICS_KEY)).toBe('off');
    expect(first.store.data.get(QUEUE_KEY)).toBe('[]');
    expect(next.queue.isEnabled()).toBe(false);
    next.switch.getState().set(true);
    await next.queue.init();
    await Promise.resolve();
    expect(first.store.data.get(ANALYTICS_KEY)).toBe('on');
    expect(next.queue.isEnabled()).toBe(true);
  });

  it('a storage that fails keeps the choice in memory', async () => {
    const failing = { ...memoryKv(), set: async () => Promise.reject(new Error('storage full')) };
    const { switch: usage, queue } = await device(failing);
    usage.getState().set(false);
    await Promise.resolve();
    expect([usage.getState().on, queue.isEnabled()]).toEqual([false, false]);
  });
});
