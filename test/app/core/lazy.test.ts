/*
 * Drives the lazy loader through loads that the test settles by hand. Each test passes a mock that
 * returns a deferred promise, queues uses on the part, then resolves or rejects the promise and
 * looks at the order of effects. That makes the state between the call and the end of the load
 * observable, which an already settled promise would hide.
 */
import { describe, expect, test, vi } from 'vitest';
import { lazy } from '../../../public/modules/core/lazy';
import { later } from '../../support/deferred';

describe('a part loaded on first use', () => {
  test('uses made while it loads share one load and run in call order; once loaded, a use runs at once', async () => {
    const first = later<{ name: string }>();
    const load = vi.fn(() => first.promise);
    const part = lazy(load);
    const seen: string[] = [];

    const a = part.use((p) => seen.push(`a:${p.name}`));
    const b = part.use((p) => seen.push(`b:${p.name}`));
    // Still null while the load is pending, so code that reads loaded directly has to cope with a
    // missing part.
    expect(part.loaded).toBeNull();
    expect(seen).toEqual([]);

    first.resolve({ name: 'reader' });
    await Promise.all([a, b]);
    expect(seen).toEqual(['a:reader', 'b:reader']);
    expect(load).toHaveBeenCalledTimes(1);

    // Loaded: the use runs before the call returns, as a static import would.
    void part.use((p) => seen.push(`c:${p.name}`));
    expect(seen.at(-1)).toBe('c:reader');
    expect(part.loaded).toEqual({ name: 'reader' });
  });

  test('a failed load is logged, skips its uses without rejecting, and the next use loads again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const attempts = [later<string>(), later<string>()];
    // The call under way is already recorded when the mock runs: the first load sees one call and
    // takes attempts[0], the second takes attempts[1].
    const load = vi.fn(() => attempts[load.mock.calls.length - 1].promise);
    const part = lazy(load);
    const seen: string[] = [];

    const failed = part.use((p) => seen.push(p));
    attempts[0].reject(new Error('offline'));
    // A caller may drop the returned promise, as a failed load must not turn into an unhandled
    // rejection.
    await expect(failed).resolves.toBeUndefined();
    expect(seen).toEqual([]);
    expect(error).toHaveBeenCalledWith('could not load a part of the app', expect.any(Error));

    const retried = part.use((p) => seen.push(p));
    attempts[1].resolve('sheet');
    await retried;
    expect(seen).toEqual(['sheet']);
    expect(load).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  test('a failed load runs the failure path of every use that waited for it, and never on success', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const attempts = [later<string>(), later<string>()];
    const load = vi.fn(() => attempts[load.mock.calls.length - 1].promise);
    const part = lazy(load);
    const failed: string[] = [];

    const a = part.use(
      () => {},
      () => failed.push('reader'),
    );
    const b = part.use(
      () => {},
      () => failed.push('toast'),
    );
    attempts[0].reject(new Error('offline'));
    await Promise.all([a, b]);
    expect(failed).toEqual(['reader', 'toast']);

    const used: string[] = [];
    const c = part.use(
      (p) => used.push(p),
      () => failed.push('again'),
    );
    attempts[1].resolve('player');
    await c;
    expect(used).toEqual(['player']);
    // Unchanged after the second load: its own failure path did not run, and those of the first
    // two uses were not kept for another round.
    expect(failed).toEqual(['reader', 'toast']);
    error.mockRestore();
  });
});
