/*
 * Drives a per-view navigation stack against real DOM sections, using fake screens whose renders
 * can be held back, and then checks the error state those paints fall back to. Each test paints
 * into its own section under a new view name, because stack entries outlast a test. Operations
 * change the stack at once while their paints finish later, so tests hold promises open, navigate
 * again, release them and then look at what the section shows.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { errorInto, errorState } from '../../../public/modules/kit/states';
import {
  back,
  depth,
  paintGuard,
  push,
  refresh,
  reset,
  top,
  type Screen,
} from '../../../public/modules/shell/stack';
import { setHtml } from '../../../public/modules/kit/html';
import { flush, later } from '../../support/deferred';

/** A screen that writes `text` into its body once its (optional) data has arrived. */
function screen(text: string, data?: Promise<unknown>): Screen & { renders: number } {
  // Kept in a named object so that render counts on the same object the test reads, however the
  // stack calls it.
  const s = {
    title: `Title ${text}`,
    renders: 0,
    async render(body: HTMLElement) {
      s.renders++;
      // Even with no data this await yields, so the text is never written in the synchronous part
      // of a render. Rejected data makes render reject before it touches the body.
      await data;
      body.textContent = text;
    },
  };
  return s;
}

/** A screen whose every render waits for whatever `gate` holds at the time. */
function gatedScreen(text: string): Screen & { gate: Promise<unknown> } {
  const s = {
    title: `Title ${text}`,
    gate: Promise.resolve() as Promise<unknown>,
    async render(body: HTMLElement) {
      // The gate is read when render runs, so swapping it affects later renders only. The write
      // after it is unconditional: keeping late text off the page is left to the stack.
      await s.gate;
      body.textContent = text;
    },
  };
  return s;
}

let tabCounter = 0;
let tab: string;
let view: HTMLElement;
/**
 * Looked up on every call, so it follows the current test's view and any element swapped in by a
 * paint.
 */
const body = () => view.querySelector('.view-body') as HTMLElement;
const title = () => view.querySelector('.view-title')?.textContent;
const chevronHidden = () => (view.querySelector('.view-back') as HTMLElement).hidden;

/**
 * The stack finds a section by its "view-" id, so the name must equal the one given to reset or
 * push. The back button starts hidden, and a caller making an extra view removes it itself.
 */
function makeView(name: string): HTMLElement {
  const el = document.createElement('section');
  el.id = `view-${name}`;
  el.innerHTML =
    '<div class="view-head"><button class="view-back" hidden></button><h1 class="view-title"></h1></div>' +
    '<div class="view-body"></div>';
  document.body.append(el);
  return el;
}

beforeEach(() => {
  // A fresh view name per test: stacks live for the app's life.
  tab = `t${++tabCounter}`;
  view = makeView(tab);
});
afterEach(() => {
  view.remove();
  vi.restoreAllMocks();
});

describe('stack operations', () => {
  test('reset, push and back move through screens and repaint the one beneath', async () => {
    const a = screen('A');
    const b = screen('B');
    expect(depth(tab)).toBe(0);
    expect(top(tab)).toBeNull();
    expect(back(tab)).toBe(false);

    await reset(tab, a);
    expect([depth(tab), title(), body().textContent, chevronHidden()]).toEqual([1, 'Title A', 'A', true]);
    // Back at the root refuses and keeps the root: false, with the depth still 1.
    expect(back(tab)).toBe(false);
    expect(depth(tab)).toBe(1);

    await push(tab, b);
    expect([depth(tab), top(tab), title(), body().textContent, chevronHidden()]).toEqual([
      2,
      b,
      'Title B',
      'B',
      false,
    ]);

    expect(back(tab)).toBe(true);
    // Back answers synchronously, but the repaint of the uncovered screen still has to settle.
    await flush();
    expect([depth(tab), title(), body().textContent, chevronHidden()]).toEqual([1, 'Title A', 'A', true]);
    // One render from reset and one from back: an uncovered screen is rendered anew, not restored.
    expect(a.renders).toBe(2);

    await reset(tab, b);
    expect([depth(tab), top(tab)]).toEqual([1, b]);
  });

  test('shows the spinner while a render waits, and scrolls to the top when done', async () => {
    const data = later();
    body().scrollTop = 300;
    // Not awaited, because the spinner has to be in place as soon as reset returns, while the data
    // is still out.
    const painting = reset(tab, screen('A', data.promise));
    expect(body().querySelector('.spinner')).not.toBeNull();
    data.resolve();
    await painting;
    expect(body().textContent).toBe('A');
    expect(body().scrollTop).toBe(0);
  });

  test('the reader keeps its chevron at the root', async () => {
    const reader = makeView('discourse');
    await reset('discourse', screen('chapter'));
    expect((reader.querySelector('.view-back') as HTMLElement).hidden).toBe(false);
    reader.remove();
  });

  test('a view that does not exist is left alone', async () => {
    await expect(reset('nowhere', screen('A'))).resolves.toBeUndefined();
    // The screen is recorded even though there was no section to paint it into.
    expect(depth('nowhere')).toBe(1);
  });
});

describe('the newest navigation wins', () => {
  test('push A, push B, Back before B’s data arrives: A stays, B’s late result never does', async () => {
    const a = screen('A');
    const bData = later();
    const b = screen('B', bData.promise);
    await reset(tab, a);
    const bPaint = push(tab, b);
    expect(back(tab)).toBe(true);
    await flush();
    expect(body().textContent).toBe('A');

    bData.resolve();
    // Waits until B's late render has really finished; without this the checks below could run
    // before it had a chance to write.
    await bPaint;
    expect(body().textContent).toBe('A');
    expect(title()).toBe('Title A');
    expect(top(tab)).toBe(a);
  });

  test('a render that raises after a newer paint started leaves the newer screen untouched', async () => {
    const aData = later();
    const b = screen('B');
    const aPaint = reset(tab, screen('A', aData.promise));
    await push(tab, b);
    aData.reject(new Error('late failure'));
    // The superseded paint must resolve despite the rejection, or this await would fail the test.
    await aPaint;
    expect(body().textContent).toBe('B');
    expect(body().querySelector('.state-error')).toBeNull();
  });

  test('a stale render of the screen still on top is not painted again', async () => {
    const first = later();
    const a = screen('A', first.promise);
    const p1 = reset(tab, a);
    const p2 = refresh(tab);
    first.resolve();
    await Promise.all([p1, p2]);
    // Both paints call render on the same screen, so being on top cannot tell the old one from the
    // new.
    expect(a.renders).toBe(2);
    expect(body().textContent).toBe('A');
  });

  test('popping several screens in a row leaves only the last state', async () => {
    const root = screen('root');
    const gated = [0, 1, 2].map((i) => gatedScreen(`s${i}`));
    await reset(tab, root);
    for (const g of gated) await push(tab, g);
    // The repaints of s1 and s0 wait for their data; root's does not.
    const slow = [later(), later()];
    // With root, s0, s1, s2 stacked, the first Back repaints s1 and the second s0, so these gates
    // must be swapped before popping. The third Back reaches root, which paints while both are
    // still waiting.
    gated[1].gate = slow[0].promise;
    gated[0].gate = slow[1].promise;
    back(tab);
    back(tab);
    back(tab);
    await flush();
    expect(body().textContent).toBe('root');
    slow[0].resolve();
    slow[1].resolve();
    await flush();
    await flush();
    expect(body().textContent).toBe('root');
    expect(title()).toBe('Title root');
    expect([depth(tab), chevronHidden()]).toEqual([1, true]);
  });

  test('paintGuard answers false once another paint started or the screen left the top', async () => {
    const a = screen('A');
    await reset(tab, a);
    const current = paintGuard(tab, a);
    expect(current()).toBe(true);
    // The same screen stays on top here, so it is the new paint alone that turns the guard false.
    await refresh(tab);
    expect(current()).toBe(false);

    const again = paintGuard(tab, a);
    const b = screen('B');
    await push(tab, b);
    expect(again()).toBe(false);
  });
});

describe('error state', () => {
  test('a render that raises shows the error state with its message; Try again paints again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let fail = true;
    const s: Screen = {
      title: 'Flaky',
      async render(el) {
        if (fail) throw new Error('Service unavailable');
        el.textContent = 'loaded';
      },
    };
    await reset(tab, s);
    expect(body().querySelector('.state-error-title')?.textContent).toBe('Could not load this');
    expect(body().querySelector('.state-error-msg')?.textContent).toBe('Service unavailable');
    // A failed screen keeps its place on the stack, which gives refresh and Try again something to
    // paint.
    expect(depth(tab)).toBe(1);

    await refresh(tab);
    expect(body().querySelector('.state-error')).not.toBeNull();

    fail = false;
    (body().querySelector('.state-retry') as HTMLElement).click();
    await flush();
    expect(body().textContent).toBe('loaded');
  });

  // The limit counts whole characters, not UTF-16 units. 119 x's plus "yz" is 121 characters, so
  // only the z goes. 119 x's plus two emoji is also 121 characters but 123 units; one emoji is
  // kept whole, where a cut at 120 units would leave half of it.
  test.each([
    ['a short message', 'Not found', 'Not found'],
    ['a long message is cut to 120 characters', 'x'.repeat(119) + 'yz', 'x'.repeat(119) + 'y'],
    ['the cut never splits a character', 'x'.repeat(119) + '🙏🙏', 'x'.repeat(119) + '🙏'],
    ['an empty message', '', 'Please check your connection.'],
    ['a blank message', '   ', 'Please check your connection.'],
    ['no message', undefined, 'Please check your connection.'],
    ['markup in the message stays text', '<b>bold</b>', '<b>bold</b>'],
  ])('%s', (_name, message, shown) => {
    const host = document.createElement('div');
    setHtml(host, errorState(message));
    expect(host.querySelector('.state-error-msg')?.textContent).toBe(shown);
    expect(host.querySelector('b')).toBeNull();
    expect(host.querySelector('button')?.textContent).toBe('Try again');
  });

  test('offline, the state asks about the connection whatever the platform said', () => {
    // Replaces the getter for this test only; afterEach restores it.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const host = document.createElement('div');
    setHtml(host, errorState('Failed to fetch'));
    expect(host.querySelector('.state-error-msg')?.textContent).toBe('Please check your connection.');
  });

  test('errorInto wires Try again to the given retry', () => {
    const host = document.createElement('div');
    const retry = vi.fn();
    errorInto(host, 'Nope', retry);
    (host.querySelector('button') as HTMLElement).click();
    expect(retry).toHaveBeenCalledTimes(1);
    expect(host.querySelector('.state-error-msg')?.textContent).toBe('Nope');
  });
});
