/*
 * Drives the Commune tab as a user would, by taps and typing, and checks what the page shows, how
 * deep the stack is and which requests went out. openTab sets up the tab with its faked routes,
 * which a test may replace before the next load. Much of it concerns timing: answers that arrive
 * out of order, a search delay run on a fake clock, and screens left before their work is done.
 * Timers, globals, mocks and window listeners are put back after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';

vi.mock('../../../public/modules/platform/native', () => ({ haptic: vi.fn(async () => {}) }));
vi.mock('../../../public/modules/links/system', () => ({ handToSystem: vi.fn() }));
vi.mock('../../../public/modules/links/web', () => ({ openInApp: vi.fn(async () => true) }));

import { connectLight } from '../../../public/modules/commune/hub';
import { wirePictures } from '../../../public/modules/commune/shared';
import { json } from '../../support/fake-service';
import { later, settle } from '../../support/deferred';
import { recordWindowListeners, removeWindowListeners } from '../../support/window-listeners';
import { openTab, tap, texts } from './support';

// Also runs when a test fails halfway. Several tests switch to fake timers and never switch back
// themselves, so without this the next test would wait on a clock that stands still.
afterEach(() => {
  removeWindowListeners();
  vi.restoreAllMocks();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Setting value from code fires no event, so the input event is sent by hand to start the search
 * delay.
 */
async function type(text: string): Promise<void> {
  const field = document.querySelector<HTMLInputElement>('.cm-search')!;
  field.value = text;
  field.dispatchEvent(new Event('input'));
}

describe('the root screen', () => {
  test('shows hero, quick actions, the four segments, the search and the ashrams, in that order', async () => {
    const tab = await openTab();
    expect(tab.title()).toBe('Commune');
    expect(texts('.hero-eyebrow, .hero-title, .hero-sub')).toEqual([
      'Commune',
      'The living commune',
      'Ashrams, facilitators, events and voices around the world.',
    ]);
    expect(texts('.cm-quick-label')).toEqual(['Connect', 'Join as facilitator', 'Join Forum']);
    expect(texts('.cm-seg')).toEqual(['Ashrams', 'Facilitators', 'Events', 'Forum']);
    expect(texts('.cm-seg[aria-selected="true"]')).toEqual(['Ashrams']);
    expect(document.querySelector<HTMLInputElement>('.cm-search')!.placeholder).toBe('Search…');
    expect(tab.asked('/app/ashrams')).toEqual(['?sort=popularity']);
    // Signed out: no connection request, the light neutral.
    expect(tab.asked('/app/me/connections')).toEqual([]);
    expect(document.querySelector('.cm-quick .led')!.className).toContain('led-neutral');
  });

  // Being signed out, or having no state, gives neutral before anything else is looked at. Then a
  // channels_viru that is 0 or missing gives off, even with a green led. Past that, green and
  // amber are kept and an unknown led such as "blue" counts as red.
  test.each([
    [null, true, 'neutral'],
    [{ led: 'green', channels_viru: 2 }, false, 'neutral'],
    [{ led: 'green', channels_viru: 0 }, true, 'off'],
    [{ led: 'green' }, true, 'off'],
    [{ led: 'green', channels_viru: 2 }, true, 'green'],
    [{ led: 'amber', channels_viru: 2 }, true, 'amber'],
    [{ led: 'red', channels_viru: 1 }, true, 'red'],
    [{ led: 'blue', channels_viru: 1 }, true, 'red'],
  ] as const)('the Connect light of %j (signed in: %s) is %s', (state, signedIn, light) => {
    expect(connectLight(state, signedIn)).toBe(light);
  });

  test('the Connect light is set only while it is still on screen', async () => {
    const first = later<Response>();
    const second = later<Response>();
    const answers = [first, second];
    // Requests take their answers in order: the opening paint gets first, the refresh gets second.
    const tab = await openTab({ '/app/me/connections': () => answers.shift()!.promise }, { signedIn: true });
    await tab.stack.refresh('commune');
    await settle();
    // The newer request is answered first. The older answer then arrives with green and must not
    // touch the light, which belongs to the repainted screen and stays red.
    second.resolve(json({ led: 'red', channels_viru: 2 }));
    await settle();
    first.resolve(json({ led: 'green', channels_viru: 2 }));
    await settle();
    const lights = document.querySelectorAll('.cm-quick .led');
    expect(lights).toHaveLength(1);
    expect(lights[0].className).toContain('led-red');

    // A failed request leaves the light neutral.
    tab.routes['/app/me/connections'] = () => json({ detail: 'down' }, 503);
    await tab.stack.refresh('commune');
    await settle();
    expect(document.querySelector('.cm-quick .led')!.className).toContain('led-neutral');
  });

  test('the quick actions raise their intents; "Join Forum" keeps the search', async () => {
    recordWindowListeners();
    const tab = await openTab();
    const raised: string[] = [];
    for (const name of ['ilvan:open-telegram', 'ilvan:become-facilitator'])
      window.addEventListener(name, () => raised.push(name));
    await tap('[data-action="connect"]');
    await tap('[data-action="become"]');
    expect(raised).toEqual(['ilvan:open-telegram', 'ilvan:become-facilitator']);

    // Put in after the tab has opened and before typing, so that the search delay is set on the
    // fake clock. Just the two timeout functions are faked; promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await type('  love ');
    // The delay is 280 ms, so 300 is enough for the search to be taken over.
    await vi.advanceTimersByTimeAsync(300);
    vi.useRealTimers();
    await tap('[data-action="join-forum"]');
    expect(texts('.cm-seg[aria-selected="true"]')).toEqual(['Forum']);
    // The typed "  love " arrives trimmed, both in the request and in the repainted field. This is
    // the forum's first request, so the search was carried over from the Ashrams segment.
    expect(tab.asked('/app/forum')).toEqual(['?q=love']);
    expect(document.querySelector<HTMLInputElement>('.cm-search')!.value).toBe('love');

    // A segment, even the selected one, clears the search.
    await tap('.cm-seg', 'Forum');
    expect(tab.asked('/app/forum')).toEqual(['?q=love', '']);
    expect(document.querySelector<HTMLInputElement>('.cm-search')!.value).toBe('');
  });

  test('the search waits 280 ms after the last keystroke, then reloads only the list', async () => {
    const tab = await openTab();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const hero = document.querySelector('.hero');
    await type('ko');
    // Typing at 200 ms restarts the delay. Counted from "ko", nothing may be sent up to 479 ms and
    // the request goes out at 480. A delay that was not restarted would have fired at 280.
    await vi.advanceTimersByTimeAsync(200);
    await type('kolvi');
    await vi.advanceTimersByTimeAsync(279);
    expect(tab.asked('/app/ashrams')).toEqual(['?sort=popularity']);
    await vi.advanceTimersByTimeAsync(1);
    expect(tab.asked('/app/ashrams')).toEqual(['?sort=popularity', '?q=kolvi&sort=popularity']);
    // Compares the element itself, not its text: a full repaint would have made a new hero that
    // looks the same.
    expect(document.querySelector('.hero')).toBe(hero);
  });

  test('a search delay typed on a screen that was left does nothing', async () => {
    const tab = await openTab();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await type('kolvi');
    // Pushed while the delay is still running. The 500 ms that follow go well past the 280, so a
    // timer that still acted would show up as a second request.
    await tab.stack.push('commune', { title: 'Other', render: () => {} });
    await vi.advanceTimersByTimeAsync(500);
    expect(tab.asked('/app/ashrams')).toEqual(['?sort=popularity']);
  });

  test('a list load overtaken by a later one never lands', async () => {
    const slow = later<Response>();
    const tab = await openTab();
    tab.routes['/app/ashrams'] = () => slow.promise;
    // Not awaited, because its list cannot finish until slow is resolved further down.
    void tab.stack.refresh('commune');
    await settle();
    await tap('.cm-seg', 'Events');
    expect(texts('.cm-event .cm-card-title')).toEqual(['Full Moon', 'Ten Days', 'River Lamps']);
    slow.resolve(json({ items: [{ slug: 'late', name: 'Late House' }] }));
    await settle();
    // Looks at card titles of every kind, not just events, so that a late ashram card would be
    // noticed.
    expect(texts('.cm-card-title')).toEqual(['Full Moon', 'Ten Days', 'River Lamps']);
  });

  test('a failed list shows the error state in the list area, whose "Try again" reloads it', async () => {
    const tab = await openTab({ '/app/events': () => json({ detail: 'Events are resting' }, 503) });
    await tap('.cm-seg', 'Events');
    expect(texts('.cm-list .state-error-msg')).toEqual(['Events are resting']);
    // The error takes the place of the list alone, and the search above it stays usable.
    expect(document.querySelector('.cm-search')).not.toBeNull();
    // Replaced before the tap, so the retry succeeds and ends in the empty message.
    tab.routes['/app/events'] = () => json({ items: [] });
    await tap('.cm-list .state-retry');
    expect(texts('.cm-list .cm-empty')).toEqual(['No upcoming events found.']);
  });
});

describe('entries', () => {
  test('open(seg) picks a known segment, keeps the current one otherwise, and always clears the search', async () => {
    const tab = await openTab();
    tab.commune.open('events');
    await settle();
    expect(texts('.cm-seg[aria-selected="true"]')).toEqual(['Events']);
    // Gives open something to clear away: the depth of 1 checked at the end shows that it returns
    // to the root screen.
    await tab.stack.push('commune', { title: 'Deeper', render: () => {} });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    tab.commune.open('nowhere');
    // Moves no time forward but lets waiting promises run, so the root screen is painted again
    // before the search field is used.
    await vi.advanceTimersByTimeAsync(0);
    await type('moon');
    await vi.advanceTimersByTimeAsync(300);
    vi.useRealTimers();
    tab.commune.open('nowhere');
    await settle();
    expect(tab.stack.depth('commune')).toBe(1);
    expect(texts('.cm-seg[aria-selected="true"]')).toEqual(['Events']);
    // The request before this one carried the search for "moon". An empty query at the end shows
    // that even an unknown segment name clears it.
    expect(tab.asked('/app/events').at(-1)).toBe('');
  });

  test('onEnter leaves a filled stack as it is; openConnect pushes Connect over whatever is there', async () => {
    const tab = await openTab();
    await tap('.cm-card', 'Hill House');
    expect(tab.stack.depth('commune')).toBe(2);
    tab.commune.onEnter();
    expect(tab.stack.depth('commune')).toBe(2);
    // Unlike open, this keeps the screens that are there: Hill House stays at depth 2 and Connect
    // becomes the third, so one step back returns to it.
    tab.commune.openConnect();
    await settle();
    expect(tab.stack.depth('commune')).toBe(3);
    expect(tab.title()).toBe('Connect');
    tab.stack.back('commune');
    await settle();
    expect(tab.title()).toBe('Hill House');
    // The repaint beneath finishes here, so that it cannot land in the next test's page.
    await vi.waitFor(() => expect(tab.body.textContent).toContain('Stone terraces.'));
  });

  test('openConnect on an empty stack puts the root screen beneath it', async () => {
    // With enter set to false nothing has been painted yet, so the root screen found under Connect
    // must come from the call itself.
    const tab = await openTab({}, { enter: false });
    expect(tab.stack.depth('commune')).toBe(0);
    tab.commune.openTelegram();
    // The Connect part loads at its first use, which may take more than a few turns.
    await vi.waitFor(() => expect([tab.stack.depth('commune'), tab.title()]).toEqual([2, 'Connect']));
    tab.stack.back('commune');
    await vi.waitFor(() => expect(tab.title()).toBe('Commune'));
  });
});

describe('pictures that cannot load', () => {
  test('a framed picture shows its fallback; the hero’s picture never spreads a fallback over the screen', () => {
    const root = document.createElement('div');
    root.innerHTML = `<div class="hero"><img class="hero-img" src="x.webp" alt="" /></div>
      <span class="cm-pic cm-portrait" data-fallback="🙏"><img src="y.webp" alt="" /></span>`;
    wirePictures(root);
    // No picture is really loaded, so the failure is sent by hand. Such an event does not bubble,
    // so a plain listener on root would miss it.
    for (const img of root.querySelectorAll('img')) img.dispatchEvent(new Event('error'));
    // The hero's picture sits directly in the hero. Marking the parent of any failed picture would
    // therefore turn the whole hero into a fallback, while the framed one has a small span to
    // mark.
    expect(root.querySelector('.hero')!.classList.contains('cm-pic-none')).toBe(false);
    expect(root.querySelector('.cm-pic')!.classList.contains('cm-pic-none')).toBe(true);
  });
});
