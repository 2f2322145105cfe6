/*
 * Checks that deferServices shares one load among its callers, keeps the result and forgets a
 * failure, using mocked loaders that count their calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferServices } from './ServicesProvider';
import type { Services, StartupServices } from './services';

/**
 * No test calls a service, so bare objects cast through unknown are enough.
 */
const startup = { clock: {} } as unknown as StartupServices;
const all = { clock: {}, records: {} } as unknown as Services;

describe('deferServices', () => {
  it('loads once for every caller and keeps what it loaded', async () => {
    const load = vi.fn(() => Promise.resolve(all));
    const deferred = deferServices(startup, load);
    expect(deferred.loaded).toBeNull();
    // The second load() runs before the first settles, so both share one pending promise.
    const [a, b] = await Promise.all([deferred.load(), deferred.load()]);
    expect([a, b, deferred.loaded, await deferred.load()]).toEqual([all, all, all, all]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load instead of keeping the failure', async () => {
    const load = vi
      .fn<() => Promise<Services>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(all);
    const deferred = deferServices(startup, load);
    await expect(deferred.load()).rejects.toThrow('offline');
    expect(deferred.loaded).toBeNull();
    // The rejection cleared the pending promise, so this load() calls the mock again and gets its
    // second answer.
    await expect(deferred.load()).resolves.toBe(all);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
