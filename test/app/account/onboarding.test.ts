/*
 * Drives the onboarding sheet in a test page against a stubbed service, checking what the user
 * sees, what is sent to `/auth/profile` and what ends up in localStorage. A test opens the sheet
 * with `openOnboarding`, works it through helpers that look inside `#onboardSheet`, and reads the
 * outcome from the sheet's title, `calls` or `intents`. Page, storage, routes and listeners are
 * rebuilt before each test, and the sheet is closed before its listeners go.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// Vitest hoists `vi.mock` above the imports, so the onboarding module gets these stubs although
// its import is written further down.
vi.mock('../../../public/modules/platform/native', () => ({
  haptic: vi.fn(async () => {}),
  hapticNotify: vi.fn(async () => {}),
}));
vi.mock('../../../public/modules/links/web', () => ({ openInApp: vi.fn(async () => true) }));

import { openOnboarding } from '../../../public/modules/account/onboarding';
import { on, type AppEvents } from '../../../public/modules/core/events';
import { K } from '../../../public/modules/core/store';
import type { User } from '../../../public/modules/core/types';
import { openInApp } from '../../../public/modules/links/web';
import { json, stubService, type Call, type Route } from '../../support/fake-service';
import { recordWindowListeners, removeWindowListeners } from '../../support/window-listeners';

let calls: Call[];
/**
 * The stub reads this through a function, so a test may replace an entry after setup and still get
 * its own answer.
 */
let routes: Record<string, Route>;
const ctx = { applyTheme: vi.fn(), signOut: vi.fn(), onSession: vi.fn(), plan: () => ({}) };
/**
 * Emptied in place between tests, because the listeners push into this one array.
 */
const intents: [string, unknown][] = [];

/**
 * Looked up on each call: `beforeEach` replaces the whole body, and a kept element would belong to
 * the previous test's page.
 */
const host = () => document.getElementById('onboardSheet')!;
const $ = <T extends Element = HTMLElement>(sel: string) => host().querySelector<T>(sel);
const input = (name: string) => $<HTMLInputElement>(`[name="${name}"]`)!;
const title = () => $('.acc-sheet-title')?.textContent;
/**
 * A dispatched event reaches the form's handler without the browser's own field validation, and
 * `cancelable` lets `preventDefault` work.
 */
const submit = () => $<HTMLFormElement>('form')!.dispatchEvent(new Event('submit', { cancelable: true }));

function tick(name: string, on: boolean): void {
  // Setting `checked` from code fires no event, so the `change` a real click would cause is sent
  // by hand.
  input(name).checked = on;
  input(name).dispatchEvent(new Event('change', { bubbles: true }));
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('ilvan_api_host', 'http://svc.test');
  localStorage.setItem(K.token, 'tok');
  document.body.innerHTML = '<div id="onboardSheet" class="sheet-host" hidden></div><div id="toasts"></div>';
  // Echoes the sent fields back as the saved record, so a test can follow a typed value into
  // storage. `profile_completed` is spread last and wins over anything in the body.
  routes = { '/auth/profile': (c) => json({ email: 'a@x.test', ...c.body, profile_completed: true }) };
  calls = stubService(() => routes);
  // Starts before the `on` calls below, so that their listeners can be removed again in
  // `afterEach`.
  recordWindowListeners();
  intents.length = 0;
  const names: (keyof AppEvents)[] = ['ilvan:open-home', 'ilvan:open-segment', 'ilvan:open-telegram'];
  for (const name of names) on(name, (detail) => intents.push([name, detail]));
});

afterEach(() => {
  // A click on the host itself counts as a backdrop click and closes a sheet the test left open.
  host().click();
  removeWindowListeners();
  vi.unstubAllGlobals();
  // The module mocks and `ctx` live for the whole file. The "not called" check on `openInApp`
  // relies on the records being emptied between table rows.
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('the onboarding sheet', () => {
  test('opens filled from the record, the sannyas name hidden until the box is ticked', () => {
    openOnboarding({ first_name: 'Asha', last_name: null, is_sanyasi: false, sanyas_name: 'Ma Prem' }, ctx);
    expect(title()).toBe('A little about you');
    expect(input('first_name').value).toBe('Asha');
    expect(input('first_name').required).toBe(true);
    expect(input('last_name').value).toBe('');
    expect($('[data-role="sannyas"]')!.hidden).toBe(true);
    tick('is_sanyasi', true);
    expect($('[data-role="sannyas"]')!.hidden).toBe(false);
    tick('is_sanyasi', false);
    expect($('[data-role="sannyas"]')!.hidden).toBe(true);
    // Unticking only hides the field. Its text stays in the form, and the submit decides whether
    // it is sent.
    expect(input('sanyas_name').value).toBe('Ma Prem');
  });

  test.each<[string, (f: (n: string, v: string) => void) => void, Record<string, unknown>]>([
    [
      'a sannyas name typed, then the box unticked',
      (fill) => {
        fill('first_name', '  Asha ');
        tick('is_sanyasi', true);
        fill('sanyas_name', 'Ma Prem Asha');
        // The box as it stands at submit decides: the typed name is sent as null.
        tick('is_sanyasi', false);
      },
      {
        first_name: 'Asha',
        last_name: null,
        is_sanyasi: false,
        sanyas_name: null,
        country: null,
        has_meditated: false,
      },
    ],
    [
      'the box ticked with an empty sannyas name',
      (fill) => {
        fill('first_name', 'Asha');
        tick('is_sanyasi', true);
        // Three blanks trim to nothing and become null, while `is_sanyasi` stays true.
        fill('sanyas_name', '   ');
      },
      {
        first_name: 'Asha',
        last_name: null,
        is_sanyasi: true,
        sanyas_name: null,
        country: null,
        has_meditated: false,
      },
    ],
    [
      'everything filled',
      (fill) => {
        fill('first_name', 'Asha');
        fill('last_name', ' Verma ');
        tick('is_sanyasi', true);
        fill('sanyas_name', ' Ma Prem Asha ');
        fill('country', ' India ');
        tick('has_meditated', true);
      },
      {
        first_name: 'Asha',
        last_name: 'Verma',
        is_sanyasi: true,
        sanyas_name: 'Ma Prem Asha',
        country: 'India',
        has_meditated: true,
      },
    ],
  ])('sends the fields as the form holds them: %s', async (_, fillIn, body) => {
    openOnboarding({}, ctx);
    // Only the value is set, with no `input` event, so the body has to come from the fields
    // themselves.
    fillIn((name, value) => (input(name).value = value));
    submit();
    await vi.waitFor(() => expect(title()).toMatch(/^Welcome/));
    // `toMatchObject` accepts extra keys in the request; the listed ones must match, nulls
    // included.
    expect(calls.find((c) => c.path === '/auth/profile')).toMatchObject({ method: 'PUT', body });
  });

  test('a saved profile is stored and announced, and the next steps greet the typed name', async () => {
    const sessions: unknown[] = [];
    on('ilvan:session', ({ user }) => sessions.push(user));
    openOnboarding({ first_name: 'Old' }, ctx);
    input('first_name').value = ' <b>Asha</b> ';
    submit();
    // Checked straight after the submit, before the answer can arrive: the button is blocked while
    // the save runs.
    expect($<HTMLButtonElement>('[type="submit"]')!.disabled).toBe(true);
    await vi.waitFor(() => expect(title()).toBe('Welcome, <b>Asha</b> 🙏'));
    // The name appears in the title as literal text, so no `b` element may exist.
    expect($('.acc-sheet-title b')).toBeNull();
    const stored = JSON.parse(localStorage.getItem(K.user)!) as User;
    expect(stored).toMatchObject({ first_name: '<b>Asha</b>', profile_completed: true });
    expect(ctx.onSession).toHaveBeenCalledWith(stored);
    // Storage, `onSession` and the event carry the same record, and the event fires once.
    expect(sessions).toEqual([stored]);
  });

  test('blanks only is refused with a line and nothing is sent', () => {
    openOnboarding({}, ctx);
    // Blanks satisfy the browser's `required`, so the refusal has to come from the sheet's own
    // check.
    input('first_name').value = '   ';
    submit();
    expect($('.acc-error')!.textContent).toBe('Please tell us your first name.');
    expect(calls).toEqual([]);
  });

  test('a failed save keeps the sheet and what was typed', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    routes['/auth/profile'] = () => json({ detail: 'no' }, 500);
    openOnboarding({}, ctx);
    input('first_name').value = 'Asha';
    submit();
    await vi.waitFor(() => expect($('.acc-error')!.textContent).toBe('Could not save. Please try again.'));
    // The button reads "Save" again, ready for another try.
    expect($<HTMLButtonElement>('[type="submit"]')!.textContent).toBe('Save');
    expect(input('first_name').value).toBe('Asha');
    expect(localStorage.getItem(K.user)).toBeNull();
  });

  test.each<[string, User, string]>([
    ['with the record’s first name', { first_name: 'Asha' }, 'Welcome, Asha 🙏'],
    ['without one', {}, 'Welcome 🙏'],
  ])('"Skip for now" sends nothing and greets %s', (_, user, greeting) => {
    openOnboarding(user, ctx);
    // Skipping ignores unsaved input: the greeting uses the record passed in, never "Typed".
    input('first_name').value = 'Typed';
    $<HTMLElement>('[data-action="skip"]')!.click();
    expect(title()).toBe(greeting);
    expect(calls).toEqual([]);
  });

  test('closing it from the backdrop does not open the next steps', () => {
    openOnboarding({ first_name: 'Asha' }, ctx);
    host().click();
    expect(host().hidden).toBe(true);
    expect(host().textContent).toBe('');
  });
});

describe('the next steps', () => {
  // Each row names the action, the event it should send and the page it should open; exactly one
  // of the last two is set.
  test.each<[string, [string, unknown] | null, string | null]>([
    ['ask', ['ilvan:open-home', null], null],
    ['explore', ['ilvan:open-segment', { view: 'topics' }], null],
    ['forum', ['ilvan:open-segment', { view: 'commune', seg: 'forum' }], null],
    ['facilitate', null, '/for-facilitators'],
    ['connect', ['ilvan:open-telegram', null], null],
    ['commune', ['ilvan:open-segment', { view: 'commune' }], null],
  ])('"%s" closes the sheet and goes on', (action, intent, page) => {
    openOnboarding({}, ctx);
    $<HTMLElement>('[data-action="skip"]')!.click();
    $<HTMLElement>(`[data-action="${action}"]`)!.click();
    expect(host().hidden).toBe(true);
    // Comparing the whole list also fails on a second, unwanted event.
    expect(intents).toEqual(intent ? [intent] : []);
    if (page) expect(openInApp).toHaveBeenCalledWith(page);
    else expect(openInApp).not.toHaveBeenCalled();
  });

  test('"Maybe later" only closes', () => {
    openOnboarding({}, ctx);
    $<HTMLElement>('[data-action="skip"]')!.click();
    // Six cards match the six rows of the table above, so a new step needs a row there too.
    expect(host().querySelectorAll('.acc-step-card')).toHaveLength(6);
    $<HTMLElement>('[data-action="later"]')!.click();
    expect(host().hidden).toBe(true);
    expect(intents).toEqual([]);
  });
});
