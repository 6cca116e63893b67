/*
 * Pins the pure rules behind the account pages as tables of input and expected output: names and
 * initials, plan texts, the bounds and steps of the references number, and the short lines of
 * rows. No DOM, storage or request is involved, so each row stands alone and the order of tests
 * does not matter. Rows often list fallbacks from the strongest source to the last default. Loose
 * inputs are cast on purpose, to fix what happens with values of the wrong type.
 */
import { describe, expect, test } from 'vitest';
import type { User } from '../../../public/modules/core/types';
import {
  connectLook,
  displayName,
  followingSub,
  headerName,
  planBadge,
  planText,
  profileInitial,
  referencesMax,
  remembersContext,
  startingReferences,
  stepReferences,
  tierSub,
} from '../../../public/modules/account/rules';

describe('how the profile names the user', () => {
  test.each<[string, User, string, string]>([
    ['first and last name', { first_name: 'Asha', last_name: 'Verma', email: 'a@x.test' }, 'Asha Verma', 'A'],
    ['first name only', { first_name: 'asha', last_name: null, email: 'a@x.test' }, 'asha', 'A'],
    ['last name only', { first_name: '', last_name: 'Verma' }, 'Verma', 'V'],
    ['blank names fall back to the e-mail', { first_name: '  ', email: 'seeker@x.test' }, 'seeker', 'S'],
    ['no names and no e-mail', {}, '', 'U'],
    ['Devanagari', { first_name: 'आशा', email: 'a@x.test' }, 'आशा', 'आ'],
  ])('%s', (_, user, name, initial) => {
    expect(displayName(user)).toBe(name);
    expect(profileInitial(user)).toBe(initial);
  });

  // Both the mark and a sannyas name are needed; either one alone leaves the plain name.
  test.each<[string, User, string]>([
    [
      'a sannyasin with a sannyas name',
      { first_name: 'Asha', is_sanyasi: true, sanyas_name: 'Ma Prem Asha' },
      'Asha · Ma Prem Asha',
    ],
    [
      'a sannyas name without the mark',
      { first_name: 'Asha', is_sanyasi: false, sanyas_name: 'Ma Prem Asha' },
      'Asha',
    ],
    ['the mark without a sannyas name', { first_name: 'Asha', is_sanyasi: true, sanyas_name: null }, 'Asha'],
  ])('the header adds the sannyas name only for %s', (_, user, line) => {
    expect(headerName(user)).toBe(line);
  });
});

describe('plan texts', () => {
  // Only the first underscore becomes a space, so team_pro_plus reads "team pro_plus". A missing
  // or empty tier means free, which has no badge, and exactly 1 question takes the singular.
  test.each<[unknown, unknown, string, string | null, string]>([
    [undefined, undefined, 'free', null, 'free · 0 questions asked'],
    ['free', 1, 'free', null, 'free · 1 question asked'],
    ['pro', 0, 'pro', 'PRO', 'pro · 0 questions asked'],
    ['pro_plus', 4, 'pro plus', 'PRO PLUS', 'pro plus · 4 questions asked'],
    ['', 2, 'free', null, 'free · 2 questions asked'],
    ['team_pro_plus', 2, 'team pro_plus', 'TEAM PRO_PLUS', 'team pro_plus · 2 questions asked'],
  ])('tier %j with %j questions', (tier, asked, plan, badge, summary) => {
    const user = { tier, questions_asked: asked } as User;
    expect(planText(user)).toBe(plan);
    expect(planBadge(user)).toBe(badge);
    expect(tierSub(user)).toBe(summary);
  });
});

describe('the references stepper', () => {
  // A maximum of 0 or of a wrong type falls through to the next source: the string '20' is passed
  // over and the answer is 12.
  test.each<[string, object | undefined, object | undefined, number]>([
    ['the global maximum first', { reference_limit_global_max: 10 }, { reference_limit: 8 }, 10],
    ['else the plan’s number', { reference_limit_global_max: 0 }, { reference_limit: 8 }, 8],
    ['else 12', undefined, undefined, 12],
    ['a maximum that is not a number counts as none', { reference_limit_global_max: '20' }, {}, 12],
  ])('upper bound: %s', (_, config, rules, max) => {
    expect(referencesMax(config as never, rules as never)).toBe(max);
  });

  // A stored 0 is treated as no choice, so the plan's 8 is used.
  test.each<[string, object, object | undefined, number]>([
    ['the stored choice', { reference_limit: 7 }, { reference_limit: 5 }, 7],
    ['else the plan’s number', { reference_limit: 0 }, { reference_limit: 8 }, 8],
    ['else 5', {}, undefined, 5],
  ])('starting number: %s', (_, settings, rules, n) => {
    expect(startingReferences(settings as never, rules as never)).toBe(n);
  });

  // The step comes before the limits: 20 - 1 = 19 lands on 12, where limiting first would give 11.
  // The floor of 2 wins over a lower bound, so a bound of 1 still gives 2.
  test.each<[number, 1 | -1, number, number]>([
    [2, -1, 12, 2],
    [12, 1, 12, 12],
    [5, 1, 12, 6],
    [20, 1, 12, 12],
    [20, -1, 12, 12],
    [5, -1, 1, 2],
    [5, 1, 1, 2],
  ])('from %i by %i with the bound %i gives %i', (current, by, max, next) => {
    expect(stepReferences(current, by, max)).toBe(next);
  });

  // Only a literal false switches it off; 0, a missing key and null settings all leave it on.
  test.each<[object | null, boolean]>([
    [null, true],
    [{}, true],
    [{ remember_context: true }, true],
    [{ remember_context: false }, false],
    [{ remember_context: 0 }, true],
  ])('personalised answers for %j: %s', (settings, on) => {
    expect(remembersContext(settings as never)).toBe(on);
  });
});

describe('rows of the account sheets', () => {
  // Only a literal true counts as updates on, so 'yes' reads "No updates". The approval suffix
  // appears for pending and is independent of the updates part.
  test.each<[object, string]>([
    [{ notify_events: true, status: 'approved' }, 'Event updates on'],
    [{ notify_events: false }, 'No updates'],
    [{ notify_events: false, status: 'pending' }, 'No updates · pending approval'],
    [{ notify_events: true, status: 'pending' }, 'Event updates on · pending approval'],
    [{ notify_events: 'yes' }, 'No updates'],
  ])('following %j reads %j', (entry, sub) => {
    expect(followingSub(entry)).toBe(sub);
  });

  // Zero channels give grey even when the light is green. With amber, the telegram flag decides
  // which service is named as connected and which is offered; an absent light is shown as red.
  test.each<[string, object | null, string, string]>([
    ['none', null, 'grey', 'Unavailable'],
    ['no channels', { channels_viru: 0, led: 'green' }, 'grey', 'Unavailable'],
    ['both', { channels_viru: 2, led: 'green' }, 'green', 'Telegram & WhatsApp connected'],
    [
      'Telegram only',
      { channels_viru: 2, led: 'amber', telegram: { connected: true } },
      'amber',
      'Telegram connected · add WhatsApp',
    ],
    [
      'WhatsApp only',
      { channels_viru: 2, led: 'amber', telegram: { connected: false } },
      'amber',
      'WhatsApp connected · add Telegram',
    ],
    ['neither', { channels_viru: 2, led: 'red' }, 'red', 'Not connected'],
    ['an unknown light', { channels_viru: 1 }, 'red', 'Not connected'],
  ])('the Connect row for %s', (_, state, look, text) => {
    expect(connectLook(state as never)).toEqual({ look, text });
  });
});
