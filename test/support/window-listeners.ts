// The modules under test install app-wide listeners on window at init; each test must start
// without the previous test's, so they are recorded as they are added and removed afterwards.
import { vi } from 'vitest';

let listeners: [string, EventListenerOrEventListenerObject][] = [];

/** Call in `beforeEach`, before the module under test is initialised. */
export function recordWindowListeners(): void {
  listeners = [];
  const add = window.addEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation(
    (name: string, fn: EventListenerOrEventListenerObject, o?: unknown) => {
      listeners.push([name, fn]);
      add(name, fn, o as AddEventListenerOptions);
    },
  );
}

/** Call in `afterEach`. */
export function removeWindowListeners(): void {
  for (const [name, fn] of listeners) window.removeEventListener(name, fn);
  listeners = [];
}
