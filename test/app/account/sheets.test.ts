/*
 * Drives four account sheets (password, preferences, membership, following) through the DOM, as a
 * user would: open, tap or submit, then look at the host element, the toast, localStorage and the
 * requests that went out. The sheets share the single host #onboardSheet, and every test gets a
 * new page and an empty route table. A test must register its routes before the action that sends
 * the request, and must wait with settle or vi.waitFor before it checks anything that follows an
 * answer. The native layer and the link opener are replaced by spies, so taps have no effect
 * outside the page.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest hoists vi.mock above the imports, so the sheets imported below already receive these
// fakes.
vi.mock('../../../public/modules/platform/native', () => ({
  haptic: vi.fn(async () => {}),
  hapticNotify: vi.fn(async () => {}),
}));
// Opening a link is only recorded; resolving to true stands for a link that did open.
vi.mock('../../../public/modules/links/web', () => ({ openInApp: vi.fn(async () => true) }));

import type { AccountContext } from '../../../public/modules/account';
import { openFollowing } from '../../../public/modules/account/following';
import { openMembership } from '../../../public/modules/account/membership';
import { openChangePassword } from '../../../public/modules/account/password';
import { openPreferences } from '../../../public/modules/account/preferences';
import { on } from '../../../public/modules/core/events';
import { K } from '../../../public/modules/core/store';
import type { User } from '../../../public/modules/core/types';
import { openInApp } from '../../../public/modules/links/web';
import * as native from '../../../public/modules/platform/native';
import { later, settle } from '../../support/deferred';
import { json, stubService, type Call, type Route } from '../../support/fake-service';
import { recordWindowListeners, removeWindowListeners } from '../../support/window-listeners';

let calls: Call[];
/**
 * Handlers by path, where a segment such as :id matches any value. Tests add entries to the object
 * that beforeEach creates.
 */
let routes: Record<string, Route>;

/**
 * Looked up on each use because beforeEach replaces the whole body; a cached element would belong
 * to an earlier test's page.
 */
const host = () => document.getElementById('onboardSheet')!;
const $ = <T extends Element = HTMLElement>(sel: string) => host().querySelector<T>(sel);
const $$ = (sel: string) => [...host().querySelectorAll<HTMLElement>(sel)];
/**
 * A missing control throws here, so a wrong selector fails at the tap and not in a later check.
 */
const tap = (sel: string) => $<HTMLElement>(sel)!.click();
const toastText = () => document.querySelector('#toasts .toast')?.textContent ?? '';
/**
 * Requests to one exact path in the order sent, which lets a test prove that nothing was sent by
 * comparing with an empty list.
 */
const sent = (path: string) => calls.filter((c) => c.path === path);

// Storage is cleared before the host and token are set, so a mode or user saved by one test cannot
// leak into the next.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('ilvan_api_host', 'http://svc.test');
  localStorage.setItem(K.token, 'tok');
  document.body.innerHTML = '<div id="onboardSheet" class="sheet-host" hidden></div><div id="toasts"></div>';
  routes = {};
  // A function is passed, not the object, so the stub reads whatever routes holds at the time it
  // asks.
  calls = stubService(() => routes);
  recordWindowListeners();
});

afterEach(() => {
  // A click on the host itself is a backdrop tap and closes a sheet the test left open. It comes
  // first, while the listeners and stubs of the test are still in place.
  host().click();
  removeWindowListeners();
  vi.unstubAllGlobals();
  // Forgets recorded calls, so that toHaveBeenCalledWith cannot be met by an earlier test; the
  // restore after it puts console.warn back.
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('the change-password sheet', () => {
  // Dispatches the event on the form directly, which skips the browser's own field validation and
  // leaves the length check to the sheet. It is cancelable so that a handler can stop the page
  // from navigating.
  function submit(current: string, next: string): void {
    $<HTMLInputElement>('[name="current"]')!.value = current;
    $<HTMLInputElement>('[name="next"]')!.value = next;
    $<HTMLFormElement>('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
  }

  // The limit is met at exactly 6: '12345' is refused, while ' 12345' passes because the leading
  // blank counts and is sent untrimmed.
  test('refuses a new password under 6 characters without a request; sends a blank current one as null', async () => {
    routes['/auth/change-password'] = () => json({ ok: true });
    openChangePassword();
    expect($('.acc-sheet-title')!.textContent).toBe('Change password');
    submit('old-one', '12345');
    expect($('.acc-error')!.textContent).toBe('New password must be at least 6 characters.');
    // Can be checked at once, without waiting, since the refusal has already been shown by this
    // point.
    expect(sent('/auth/change-password')).toEqual([]);

    submit('', ' 12345');
    // Closing happens after the answer arrives, so the sheet has to be polled here.
    await vi.waitFor(() => expect(host().hidden).toBe(true));
    expect(sent('/auth/change-password')[0].body).toEqual({ old_password: null, new_password: ' 12345' });
    expect(toastText()).toBe('Password updated');
  });

  // Two kinds of failure: an answer with status 400 whose detail is shown word for word, and a
  // rejected fetch that has no service text and so gets the fixed sentence.
  test.each<[string, Route, string]>([
    [
      'the service’s text',
      () => json({ detail: 'Current password is incorrect.' }, 400),
      'Current password is incorrect.',
    ],
    [
      'the fallback offline',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Could not update password.',
    ],
  ])('a failure shows %s and keeps the sheet usable', async (_, route, text) => {
    routes['/auth/change-password'] = route;
    openChangePassword();
    submit(' typed ', 'another-one');
    const button = $<HTMLButtonElement>('[type="submit"]')!;
    // Read straight after the submit, before any answer can arrive: the button is locked while the
    // request is under way.
    expect(button.disabled).toBe(true);
    await vi.waitFor(() => expect($('.acc-error')!.textContent).toBe(text));
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe('Update password');
    // What was typed survives a failure, blanks included, so the user can correct it and try
    // again.
    expect($<HTMLInputElement>('[name="current"]')!.value).toBe(' typed ');
    expect(host().hidden).toBe(false);
  });

  test('"Cancel" closes it', () => {
    openChangePassword();
    tap('[data-action="cancel"]');
    expect(host().hidden).toBe(true);
  });
});

describe('the preferences sheet', () => {
  // theme_hint stands for a setting the sheet has no control for; it must come back unchanged in
  // whatever is sent.
  const USER: User = { email: 'a@x.test', tier: 'pro', settings: { reference_limit: 6, theme_hint: 'kept' } };

  // Builds the context the sheet is opened with. The plan is handed over as a function, and the
  // callbacks are spies, so a test can check what was reported back.
  function ctx(plan: ReturnType<AccountContext['plan']>) {
    return { applyTheme: vi.fn(), signOut: vi.fn(), onSession: vi.fn(), plan: () => plan };
  }
  // A plan that may use the stepper: the bound is 12, and 8 is the start when the user has stored
  // no number.
  const choosing = {
    config: { reference_limit_global_max: 12 },
    rules: { can_select_model: true, reference_limit: 8 },
  };
  const step = (by: '+' | '-') => tap(`[data-action="refs"][data-by="${by === '+' ? '1' : '-1'}"]`);
  // The number and the line under it, read together so that a step that updates only one of them
  // fails.
  const shown = () => [$('[data-role="refs"]')!.textContent, $('[data-role="refs-sub"]')!.textContent];
  // Saving goes on after the tap, so the pending work is given time to finish before the caller
  // checks the outcome.
  const done = async () => {
    tap('[data-action="done"]');
    await settle();
  };

  // The answer length is kept on the device under K.mode and written at the tap. It does not count
  // as a change to save, so "Done" stays silent.
  test('"Done" without using the service-side controls sends nothing and says nothing', async () => {
    openPreferences(USER, ctx(choosing));
    tap('[data-action="length"][data-value="instant"]');
    await done();
    expect(host().hidden).toBe(true);
    expect(sent('/auth/settings')).toEqual([]);
    expect(toastText()).toBe('');
    expect(localStorage.getItem(K.mode)).toBe('instant');
  });

  // From 3, two steps down give 2 and then 2 again, as the floor holds. The request carries the
  // whole settings object, not just the changed key, so theme_hint goes along.
  test('the stepper moves within 2 and the bound, and what was touched is sent over the other settings', async () => {
    const saved = { ...USER, settings: { reference_limit: 2, theme_hint: 'kept' } };
    routes['/auth/settings'] = () => json(saved);
    const context = ctx(choosing);
    const sessions: unknown[] = [];
    // Subscribed before "Done" so that the event is not missed; exactly one is expected.
    on('ilvan:session', ({ user }) => sessions.push(user));
    openPreferences({ ...USER, settings: { reference_limit: 3, theme_hint: 'kept' } }, context);
    expect(shown()).toEqual(['3', '3 passages']);
    step('-');
    step('-');
    expect(shown()).toEqual(['2', '2 passages']);
    await done();
    expect(sent('/auth/settings')[0].body).toEqual({ settings: { reference_limit: 2, theme_hint: 'kept' } });
    expect(toastText()).toBe('Preferences saved');
    // The user in the service's answer is what gets stored, passed to onSession and announced, so
    // all three must equal saved.
    expect(JSON.parse(localStorage.getItem(K.user)!)).toEqual(saved);
    expect(context.onSession).toHaveBeenCalledWith(saved);
    expect(sessions).toEqual([saved]);
  });

  // Each row gives the number at opening and after one step. A stored 20 is shown as it is until
  // touched, then 19 is cut to 12. With a bound of 1 the start is still 5, and a step up lands on
  // the floor of 2.
  test.each<[string, ReturnType<AccountContext['plan']>, Record<string, unknown>, string, '+' | '-', string]>(
    [
      [
        '12 without a configuration maximum',
        { rules: { can_select_model: true } },
        { reference_limit: 12 },
        '12',
        '+',
        '12',
      ],
      ['a stored number above the bound lands on it', choosing, { reference_limit: 20 }, '20', '-', '12'],
      [
        'a bound below 2 gives 2',
        { config: { reference_limit_global_max: 1 }, rules: { can_select_model: true } },
        {},
        '5',
        '+',
        '2',
      ],
      ['the plan’s number to start from', choosing, {}, '8', '+', '9'],
    ],
  )('%s', (_, plan, settings, start, by, after) => {
    openPreferences({ ...USER, settings }, ctx(plan));
    expect(shown()[0]).toBe(start);
    step(by);
    expect(shown()[0]).toBe(after);
  });

  // What counts is that the control was used, not that its value differs: off and on again ends
  // where it began, yet remember_context is sent as true.
  test('switching personalised answers off and on again still sends it, as on', async () => {
    routes['/auth/settings'] = () => json(USER);
    openPreferences(USER, ctx(choosing));
    const box = $<HTMLInputElement>('[data-action="personalised"]')!;
    expect(box.checked).toBe(true);
    for (const on of [false, true]) {
      box.checked = on;
      // Setting checked from script fires no event, so the change is dispatched by hand, and it
      // bubbles to reach a listener higher up.
      box.dispatchEvent(new Event('change', { bubbles: true }));
    }
    await done();
    expect(sent('/auth/settings')[0].body).toEqual({
      settings: { reference_limit: 6, theme_hint: 'kept', remember_context: true },
    });
  });

  // Both plans lead to 5 by different routes: the empty one through the last default, the other
  // through its own reference_limit. The stepper is absent, while the personalised switch is still
  // there.
  test('a plan that may not choose (or unknown rules) shows the number as it is and the upgrade note', () => {
    for (const plan of [{}, { rules: { can_select_model: false, reference_limit: 5 } }]) {
      openPreferences({ ...USER, settings: { remember_context: false } }, ctx(plan));
      expect($('[data-action="refs"]')).toBeNull();
      expect($('.acc-value')!.textContent).toBe('5');
      expect($('.acc-note')!.textContent!.trim()).toMatch(/^Upgrade on .+ to tune references and model\.$/);
      expect($<HTMLInputElement>('[data-action="personalised"]')!.checked).toBe(false);
    }
  });

  test('a failed save says so and closes; a backdrop tap drops the pending change but keeps the length', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    routes['/auth/settings'] = () => json({ detail: 'no' }, 500);
    // Stored beforehand so that the check after the failed save can show that the old user was
    // left in place.
    localStorage.setItem(K.user, JSON.stringify(USER));
    openPreferences(USER, ctx(choosing));
    step('+');
    await done();
    expect(toastText()).toBe('Could not save preferences.');
    expect(host().hidden).toBe(true);
    expect(JSON.parse(localStorage.getItem(K.user)!)).toEqual(USER);

    // Second half: the step is only pending until "Done", so the backdrop tap discards it, while
    // the length was stored at its own tap.
    openPreferences(USER, ctx(choosing));
    step('+');
    tap('[data-action="length"][data-value="instant"]');
    host().click();
    await settle();
    expect(host().hidden).toBe(true);
    // The one request is the failed save from the first half.
    expect(sent('/auth/settings')).toHaveLength(1);
    expect(localStorage.getItem(K.mode)).toBe('instant');
  });
});

describe('the membership sheet', () => {
  // Pairs each label with its value in page order, so the comparison also catches a missing, extra
  // or misplaced row.
  const facts = () =>
    $$('.acc-fact').map((f) => [f.querySelector('dt')!.textContent, f.querySelector('dd')!.textContent]);

  // A plan number of 0 and an empty model name drop their rows, but 0 questions asked is still a
  // fact worth showing. Free users get the upgrade wording, pro plus the managing one.
  test.each<[string, User, object | undefined, string[][], string, string]>([
    [
      'no tier, no rules',
      {},
      undefined,
      [
        ['Plan', 'free'],
        ['Questions asked', '0'],
      ],
      'Upgrade for more references, faster models and higher limits.',
      'Upgrade — see plans',
    ],
    [
      'pro plus with its rules',
      { tier: 'pro_plus', questions_asked: 3 },
      { reference_limit: 12, default_model: 'Zazo Deep' },
      [
        ['Plan', 'pro plus'],
        ['Questions asked', '3'],
        ['References per answer', '12'],
        ['Model', 'Zazo Deep'],
      ],
      'Manage your plan on',
      'Manage membership',
    ],
    [
      'rules whose number is 0',
      { tier: 'free' },
      { reference_limit: 0, default_model: '' },
      [
        ['Plan', 'free'],
        ['Questions asked', '0'],
      ],
      'Upgrade for more',
      'Upgrade — see plans',
    ],
  ])('%s', (_, user, rules, rows, note, button) => {
    openMembership(user, rules as never);
    expect($('.acc-sheet-title')!.textContent).toBe('Membership');
    expect(facts()).toEqual(rows);
    expect($('.acc-note')!.textContent!.trim()).toContain(note);
    expect($('[data-action="manage"]')!.textContent!.trim()).toBe(button);
  });

  // The opener is a spy, so only the path handed to it is checked; the sheet stays open until
  // "Close".
  test('the button opens the website signed in and leaves the sheet; "Close" dismisses it', () => {
    openMembership({ tier: 'pro' }, {});
    tap('[data-action="manage"]');
    expect(openInApp).toHaveBeenCalledWith('/manage#membership');
    expect(host().hidden).toBe(false);
    tap('[data-action="close"]');
    expect(host().hidden).toBe(true);
  });
});

describe('the following sheet', () => {
  const ENTRIES = [
    { id: 4, name: 'Devika Raman', notify_events: true, status: 'approved' },
    { id: 9, name: 'हरीश सोलंकी', notify_events: false, status: 'pending' },
  ];
  const rows = () =>
    $$('.acc-follow').map((r) => [
      r.querySelector('.acc-row-title')!.textContent,
      r.querySelector('.acc-row-sub')!.textContent,
    ]);

  // Entry 9 goes first and 4 second, which empties the list. The short line then stands without
  // the hint that a list empty from the start shows.
  test('lists the entries in order; unfollowing asks nothing and the last one leaves the short line alone', async () => {
    routes['/app/me/following'] = () => json({ items: ENTRIES });
    routes['/facilitators/:id/follow'] = () => json({ ok: true });
    await openFollowing();
    expect($('.acc-sheet-title')!.textContent).toBe('Following');
    expect(rows()).toEqual([
      ['Devika Raman', 'Event updates on'],
      ['हरीश सोलंकी', 'No updates · pending approval'],
    ]);
    for (const id of ['9', '4']) {
      tap(`[data-action="unfollow"][data-id="${id}"]`);
      // Lets the first removal finish before the next row is tapped.
      await settle();
    }
    expect(sent('/facilitators/9/follow').map((c) => c.method)).toEqual(['DELETE']);
    expect(native.haptic).toHaveBeenCalledWith('medium');
    expect($$('.acc-empty').map((p) => p.textContent)).toEqual(["You're not following anyone yet."]);
    expect($('.acc-empty-hint')).toBeNull();
  });

  // A successful answer without items is treated as a failure, not as an empty list, so the user
  // is not told that they follow nobody.
  test.each<[string, Route, string[]]>([
    [
      'no entries',
      () => json({ items: [] }),
      ["You're not following anyone yet.", 'Find facilitators under Commune.'],
    ],
    ['a failure', () => json({ detail: 'down' }, 500), ['Could not load.']],
    ['an answer without a list', () => json({ facilitators: [] }), ['Could not load.']],
  ])('%s', async (_, route, lines) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    routes['/app/me/following'] = route;
    await openFollowing();
    expect($$('.acc-follow-body p').map((p) => p.textContent)).toEqual(lines);
  });

  test('a failed unfollow keeps the row and lets the button be used again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    routes['/app/me/following'] = () => json({ items: ENTRIES });
    routes['/facilitators/:id/follow'] = () => json({ detail: 'no' }, 500);
    await openFollowing();
    tap('[data-action="unfollow"][data-id="4"]');
    // Locked at the tap itself, before the answer; the check after settle shows it usable again
    // with both rows still present.
    expect($<HTMLButtonElement>('[data-id="4"]')!.disabled).toBe(true);
    await settle();
    expect(toastText()).toBe('Could not unfollow.');
    expect($<HTMLButtonElement>('[data-id="4"]')!.disabled).toBe(false);
    expect(rows()).toHaveLength(2);
  });

  // The list request is held open while the sheet is closed and other content takes over the same
  // host. The late answer must not overwrite it.
  test('closed before the list arrives, nothing lands when it does', async () => {
    const answer = later<Response>();
    routes['/app/me/following'] = () => answer.promise;
    const opening = openFollowing();
    tap('[data-action="close"]');
    document.getElementById('onboardSheet')!.innerHTML = '<p id="other">another sheet</p>';
    answer.resolve(json({ items: ENTRIES }));
    // Waiting for the opening to finish ensures that its code after the answer has run; checking
    // earlier would pass without proving anything.
    await opening;
    expect(host().innerHTML).toBe('<p id="other">another sheet</p>');
  });
});
