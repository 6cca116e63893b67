/*
 * Checks the forum's list, ask form and thread by painting them into a small page and reading back
 * what is shown, pushed and sent. Before each test the page, the storage and the table of faked
 * routes are built anew, with nobody signed in; a test then swaps single routes, often halfway, to
 * decide what the next request gets. Screens talk to a fake host that records pushes, titles and
 * steps back, while requests collect in a shared array. Most waiting goes through settle, joined
 * by vitest's wait for dynamic imports where a tap loads further screens first.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('../../../public/modules/platform/native', () => ({
  haptic: vi.fn(async () => {}),
  hapticNotify: vi.fn(async () => {}),
}));

import { on } from '../../../public/modules/core/events';
import type { Screen, ScreenHost } from '../../../public/modules/core/types';
import { forumListHtml, forumSegment } from '../../../public/modules/commune/forum';
import { askBody, askScreen } from '../../../public/modules/commune/forum-ask';
import { answersHeading, forumScreen } from '../../../public/modules/commune/forum-thread';
import { hapticNotify } from '../../../public/modules/platform/native';
import { forumList, type ForumList } from '../../../public/modules/service/forum';
import { json, stubService, type Call, type Route } from '../../support/fake-service';
import { settle } from '../../support/deferred';

const HOST = 'https://svc.test';

let routes: Record<string, Route>;
let calls: Call[];
let signIns: number;
/**
 * Takes the sign-in listener off again. Each listener raises the same signIns counter, so one left
 * over from an earlier test would make a single event count twice.
 */
let stopListening: () => void;

/**
 * The gaps are deliberate input: neither answer carries voted, and the second has no vote_count
 * and a null author. The thread is expected to show that one as Anonymous with 0 votes.
 */
const THREAD = {
  id: 7,
  slug: 'where-to-begin',
  title: 'Where do I begin?',
  body: 'First line\nsecond line',
  author: { name: 'Mira' },
  created_at: '2026-03-01T10:00:00Z',
  vote_count: 3,
  voted: false,
  answers: [
    {
      id: 11,
      body: 'Sit.\nBreathe.',
      author: { name: 'Dev' },
      created_at: '2026-03-02T10:00:00Z',
      vote_count: 1,
    },
    { id: 12, body: 'Walk first.', author: null, created_at: '2026-03-03T10:00:00Z' },
  ],
};

/**
 * The first author's name has spaces around it and the second thread lacks vote_count, so the list
 * tests also cover trimming and the default of 0. The empty body of the second thread must give a
 * card without a body line.
 */
const LIST = {
  items: [
    {
      slug: 'where-to-begin',
      title: 'Where do I begin?',
      body: 'Details',
      author: { name: ' sam ' },
      answer_count: 2,
      vote_count: 5,
    },
    { slug: 'prem', title: 'प्रेम और मोह', body: '', author: { name: 'महेश' }, answer_count: 0 },
  ],
  categories: [
    { id: 1, name: 'Meditation practice' },
    { id: 4, name: 'Reading the discourses' },
  ],
};

/** A host as a stack hands it to a screen, recording what the screen asks of it. */
function fakeHost() {
  const pushed: Screen[] = [];
  const titles: string[] = [];
  let backs = 0;
  const host = {
    // The check handed out here answers that the screen is still the current one. A test about
    // leaving early replaces guard with one that can turn false.
    guard: () => () => true,
    setTitle: (t) => void titles.push(t ?? ''),
    push: async (s) => void pushed.push(s),
    back: () => (backs++, true),
    // Does nothing, so a thread that shows new counts after a vote must have loaded and painted
    // them itself.
    refresh: async () => {},
  } as ScreenHost;
  // The count goes out as a function because a plain number would be copied at 0 here and miss
  // later steps back. The arrays need no such wrapper, since they are filled in place.
  return { host, pushed, titles, backs: () => backs };
}

const signIn = () => localStorage.setItem('ilvan_token', 'tok-1');
/**
 * Runs of white space become one space, and a missing element reads as an empty string. An absent
 * error line and an empty one therefore compare alike, and line breaks have to be checked on
 * textContent directly.
 */
const text = (el: Element | null) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

beforeEach(() => {
  // Clearing comes before the host is stored, and it also drops the token of an earlier test, so
  // each test starts signed out unless it calls signIn.
  localStorage.clear();
  localStorage.setItem('ilvan_api_host', HOST);
  document.body.innerHTML = '<div id="body"></div><div id="toasts"></div>';
  routes = {
    '/app/forum': () => json(LIST),
    '/app/forum/where-to-begin': () => json(THREAD),
  };
  calls = stubService(() => routes);
  signIns = 0;
  stopListening = on('ilvan:open-sign-in', () => signIns++);
});

afterEach(() => {
  stopListening();
  vi.unstubAllGlobals();
  // The mock lives as long as the module, so its calls would add up over the tests and spoil the
  // check for exactly one. Clearing forgets the calls.
  vi.mocked(hapticNotify).mockClear();
});

/**
 * Looked up at each use, because beforeEach replaces the whole page and a stored element would
 * belong to an earlier one.
 */
const body = () => document.getElementById('body')!;

describe('the forum records', () => {
  test('are made sure once: counts, authors and lists, categories only when carried', async () => {
    // One item has a blank author name and no counts, the other is null. Both come back as full
    // records with name null and counts 0, so a bad entry keeps its place instead of vanishing.
    // Categories that were not sent become null, which stays distinct from an empty list.
    routes['/app/forum'] = () => json({ items: [{ slug: 'a', author: { name: '  ' } }, null] });
    const list = await forumList('');
    expect(list).toEqual({
      items: [
        { slug: 'a', title: '', body: '', author: { name: null }, answer_count: 0, vote_count: 0 },
        { slug: '', title: '', body: '', author: { name: null }, answer_count: 0, vote_count: 0 },
      ],
      categories: null,
    });
    // An empty search sends no q at all, and a space in a search travels as %20.
    expect(calls[0].query).toBe('');
    await forumList('sleep well');
    expect(calls[1].query).toBe('?q=sleep%20well');
  });
});

describe('the list', () => {
  test('shows the ask button, then one card per thread as received, all as text', async () => {
    const list = await forumList('');
    // Added after forumList has tidied the service's records, so this one reaches the painter
    // exactly as written, with a null name and a title full of markup.
    list.items.push({
      slug: 'x',
      title: '<img src=x onerror=alert(1)>',
      body: '',
      author: { name: null },
      answer_count: 0,
      vote_count: 0,
    });
    body().innerHTML = String(forumListHtml(list));
    const cards = [...body().querySelectorAll('.fm-card')];
    expect(text(body().querySelector('.fm-ask'))).toBe('＋ Ask a question');
    // The badge is the first letter of the trimmed name in upper case, so " sam " gives S. A null
    // name gives a question mark here and Anonymous in the line below.
    expect(cards.map((c) => text(c.querySelector('.fm-badge')))).toEqual(['S', 'म', '?']);
    expect(cards.map((c) => text(c.querySelector('.fm-meta')))).toEqual([
      'sam 💬 2 ▲ 5',
      'महेश 💬 0 ▲ 0',
      'Anonymous 💬 0 ▲ 0',
    ]);
    expect(cards.map((c) => c.querySelector('.fm-answered') !== null)).toEqual([true, false, false]);
    expect(cards.map((c) => c.querySelector('.fm-card-body') !== null)).toEqual([true, false, false]);
    // Had the title been put in as markup, an img element would exist. The next check finds the
    // same characters as plain text.
    expect(body().querySelector('img')).toBeNull();
    expect(text(cards[2].querySelector('.fm-card-title'))).toBe('<img src=x onerror=alert(1)>');
  });

  test('without threads says so under the ask button', () => {
    body().innerHTML = String(forumListHtml({ items: [], categories: [] } as ForumList));
    expect(text(body())).toBe('＋ Ask a question No questions found.');
  });

  test('signed out, asking opens the sign-in sheet and pushes nothing', async () => {
    const { host, pushed } = fakeHost();
    forumSegment.render(body(), await forumSegment.load(''), { host, reload: () => {} });
    (body().querySelector('.fm-ask') as HTMLElement).click();
    await settle();
    expect([signIns, pushed.length]).toEqual([1, 0]);
  });

  test('the ask form offers the categories of the last list that carried them, none before any', async () => {
    signIn();
    // A fresh module: no list has carried categories yet.
    vi.resetModules();
    // Shadows the import at the top. The fresh copy matters because lists loaded by earlier tests
    // have already left categories in the module imported there.
    const { forumSegment } = await import('../../../public/modules/commune/forum');
    const { host, pushed } = fakeHost();
    const openAsk = async () => {
      (body().querySelector('.fm-ask') as HTMLElement).click();
      // The ask screen comes through a dynamic import, so the push happens after the tap has
      // returned. Reading pushed before both waits would find no new screen.
      await vi.dynamicImportSettled();
      await settle();
      // pushed grows with each call of openAsk, so the last entry is the one this tap produced.
      const screen = pushed[pushed.length - 1];
      screen.render(body(), host);
      return [...body().querySelectorAll('option')].map((o) => o.textContent);
    };
    routes['/app/forum'] = () => json({ items: [] });
    forumSegment.render(body(), await forumSegment.load(''), { host, reload: () => {} });
    expect(await openAsk()).toEqual([]);

    routes['/app/forum'] = () => json(LIST);
    forumSegment.render(body(), await forumSegment.load(''), { host, reload: () => {} });
    // The search for "quiet" brings no categories. The form must still offer the two from the list
    // before it, led by the "none" choice, whereas with no known categories it has no options
    // whatever.
    routes['/app/forum'] = () => json({ items: [] });
    forumSegment.render(body(), await forumSegment.load('quiet'), { host, reload: () => {} });
    expect(await openAsk()).toEqual(['— none —', 'Meditation practice', 'Reading the discourses']);
    expect(pushed.map((s) => s.title)).toEqual(['Ask a question', 'Ask a question']);
  });

  test('a card opens its thread once, however often the list was painted', async () => {
    const { host, pushed } = fakeHost();
    const result = await forumSegment.load('');
    for (let i = 0; i < 3; i++) {
      // Each load hands a fresh area; the old one is gone with its listener.
      body().replaceChildren(document.createElement('div'));
      forumSegment.render(body().firstElementChild as HTMLElement, result, { host, reload: () => {} });
    }
    // One tap after three paints. A click listener placed on something that outlives the area,
    // such as the surrounding body, would have been added three times and would push three
    // threads.
    (body().querySelector('.fm-card') as HTMLElement).click();
    await vi.dynamicImportSettled();
    await settle();
    expect(pushed.map((s) => s.title)).toEqual(['Discussion']);
  });
  test('a card tapped just before the stack moved on pushes nothing once the screens load', async () => {
    // A fresh module, whose screens are not loaded yet.
    vi.resetModules();
    const { forumSegment } = await import('../../../public/modules/commune/forum');
    const { host, pushed } = fakeHost();
    let onTop = true;
    // The check reads onTop when it is called, not when the guard is taken, so the change made
    // after the tap is seen by it.
    host.guard = () => () => onTop;
    forumSegment.render(body(), await forumSegment.load(''), { host, reload: () => {} });
    (body().querySelector('.fm-card') as HTMLElement).click();
    // Must stand between the tap and the wait: the tap begins while the list is on top, and the
    // screens finish loading when it no longer is.
    onTop = false;
    await vi.dynamicImportSettled();
    await settle();
    expect(pushed).toEqual([]);
  });
});

describe('asking', () => {
  test('sends the trimmed question and details, and the category as a number when chosen', () => {
    // An empty category leaves category_id out. The select's value is a string, so "4" has to be
    // turned into the number 4 for the service.
    expect(askBody('  Why sit?  ', '  because \n', '')).toEqual({ title: 'Why sit?', body: 'because' });
    expect(askBody('Why sit at all?', '', '4')).toEqual({
      title: 'Why sit at all?',
      body: '',
      category_id: 4,
    });
  });

  // Fills the ask form, submits it and gathers what followed. No token is set, yet questions are
  // posted: the sign-in check sits at the list's ask button, not in this form.
  async function submit(title: string, details = '', category = '') {
    const { host, titles, backs } = fakeHost();
    const screen = askScreen(LIST.categories);
    screen.render(body(), host);
    (body().querySelector('#fmTitle') as HTMLInputElement).value = title;
    (body().querySelector('#fmBody') as HTMLTextAreaElement).value = details;
    (body().querySelector('#fmCat') as HTMLSelectElement).value = category;
    // Dispatching the event straight at the form skips the browser's own field validation, so a
    // short title is stopped by the screen's check alone. It is cancelable so that preventDefault
    // takes effect.
    body()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    // A posted question is followed by a GET for its thread, so counting all calls would give one
    // too many.
    const sent = calls.filter((c) => c.method === 'POST');
    return { screen, titles, backs, sent, error: text(body().querySelector('.fm-error')) };
  }

  // The minimum of 8 counts code points after trimming. "  1234567  " is 11 long but 7 once
  // trimmed; seven emoji are 14 UTF-16 units but 7 code points, so both are refused. The Hindi
  // question has 10 code points, though fewer visible letters, and passes.
  test.each([
    ['1234567', false],
    ['  1234567  ', false],
    ['🙏🙏🙏🙏🙏🙏🙏', false],
    ['12345678', true],
    ['ध्यान कैसे', true],
  ])('the question %j is sent: %s', async (title, sent) => {
    routes['/forum/questions'] = () => json({ slug: 'where-to-begin' });
    const r = await submit(title);
    expect(r.sent.length).toBe(sent ? 1 : 0);
    expect(r.error).toBe(sent ? '' : 'Please write a clearer question (at least 8 characters).');
  });

  test('a posted question takes the form’s place with its thread', async () => {
    routes['/forum/questions'] = () => json({ slug: 'where-to-begin' }, 201);
    const r = await submit('Where do I begin?', ' a little ', '4');
    expect(r.sent[0].body).toEqual({ title: 'Where do I begin?', body: 'a little', category_id: 4 });
    expect(vi.mocked(hapticNotify)).toHaveBeenCalledTimes(1);
    expect(text(document.getElementById('toasts'))).toBe('Question posted 🙏');
    // The form's own screen turns into the thread: its title changes, and nothing steps back.
    // Going back from the thread therefore does not meet the used form again.
    expect(r.titles).toEqual(['Discussion']);
    expect(r.screen.title).toBe('Discussion');
    expect(text(body().querySelector('.fm-q-title'))).toBe('Where do I begin?');
    expect(r.backs()).toBe(0);
  });

  test('a result without a slug returns to the list', async () => {
    // Without a slug there is no thread to open, so the screen takes one step back instead.
    routes['/forum/questions'] = () => json({}, 201);
    const r = await submit('Where do I begin?');
    expect(r.backs()).toBe(1);
  });

  // A message from the service is shown word for word, while a failed connection gets a fixed
  // sentence rather than the error's own "Failed to fetch". The first column just names the case.
  test.each([
    [
      'the service’s detail',
      () => json({ detail: 'You are posting too quickly.' }, 429),
      'You are posting too quickly.',
    ],
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Could not post. Please try again.',
    ],
  ])('a refusal shows %s and leaves the form as it was', async (_, answer, shown) => {
    routes['/forum/questions'] = answer as Route;
    const r = await submit('Where do I begin?', 'details');
    expect(r.error).toBe(shown);
    const button = body().querySelector<HTMLButtonElement>('button[type="submit"]')!;
    // The button has to be usable and carry its first label again, or the user could not try a
    // second time with the text that was kept.
    expect([button.disabled, text(button)]).toEqual([false, 'Post question']);
    expect((body().querySelector('#fmBody') as HTMLTextAreaElement).value).toBe('details');
  });
});

describe('a thread', () => {
  async function open() {
    const h = fakeHost();
    const screen = forumScreen('where-to-begin');
    await screen.render(body(), h.host);
    return { ...h, screen };
  }
  // The question's count comes first, then those of the answers in order, so index 1 belongs to
  // answer 11.
  const votes = () => [...body().querySelectorAll('.fm-vote-n')].map((n) => n.textContent);

  test.each([
    [0, '0 answers'],
    [1, '1 answer'],
    [2, '2 answers'],
  ])('%i answers are headed “%s”', (n, heading) => expect(answersHeading(n)).toBe(heading));

  test('shows the question, its answers in order with their line breaks, and the form', async () => {
    const { screen } = await open();
    expect(screen.title).toBe('Discussion');
    expect(text(body().querySelector('.fm-q-title'))).toBe('Where do I begin?');
    // The date's wording depends on the locale of the machine, so the pattern asks just for some
    // text after the dot.
    expect(body().querySelector('.fm-question .fm-meta')!.textContent).toMatch(/^Mira · \S/);
    const answers = [...body().querySelectorAll('.fm-answers .fm-post')];
    expect(answers.map((a) => a.querySelector('.fm-text')!.textContent)).toEqual([
      'Sit.\nBreathe.',
      'Walk first.',
    ]);
    expect(answers[1].querySelector('.fm-meta')!.textContent).toMatch(/^Anonymous · /);
    expect(votes()).toEqual(['3', '1', '0']);
    expect(text(body().querySelector('.fm-heading'))).toBe('2 answers');
    expect(body().querySelector<HTMLTextAreaElement>('textarea')!.required).toBe(true);

    routes['/app/forum/where-to-begin'] = () => json({ ...THREAD, answers: [] });
    await open();
    expect(text(body().querySelector('.fm-empty'))).toBe('No answers yet — be the first.');
  });

  test('a vote is sent for its target and the thread shows the service’s count after', async () => {
    signIn();
    await open();
    routes['/forum/vote'] = () => json({ voted: true, vote_count: 2 });
    // Set after open, so the first paint still has both answers. The new thread holds one answer,
    // and two counts instead of three prove that the thread was loaded again rather than one
    // number changed in place.
    routes['/app/forum/where-to-begin'] = () =>
      json({ ...THREAD, answers: [{ ...THREAD.answers[0], vote_count: 2, voted: true }] });
    (body().querySelectorAll('.fm-vote')[1] as HTMLElement).click();
    await settle();
    expect(calls.find((c) => c.path === '/forum/vote')?.body).toEqual({
      target_type: 'answer',
      target_id: 11,
    });
    expect(votes()).toEqual(['3', '2']);
    expect(body().querySelectorAll('.fm-vote')[1].getAttribute('aria-pressed')).toBe('true');
  });

  test('signed out, a vote and an answer open the sign-in sheet and send nothing', async () => {
    await open();
    (body().querySelector('.fm-vote') as HTMLElement).click();
    body().querySelector('textarea')!.value = 'Sit with it.';
    body()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    // One for the tap on the vote and one for the submitted answer.
    expect(signIns).toBe(2);
    expect(calls.filter((c) => c.method === 'POST')).toEqual([]);
  });

  test('a refused vote says so and unmarks the button', async () => {
    signIn();
    await open();
    routes['/forum/vote'] = () => json({ detail: 'no' }, 500);
    const vote = body().querySelector('.fm-vote') as HTMLElement;
    vote.click();
    await settle();
    // Unlike a refused answer, a refused vote shows a fixed sentence and leaves out the service's
    // detail.
    expect(text(document.getElementById('toasts'))).toBe('Could not vote.');
    expect(vote.classList.contains('fm-voting')).toBe(false);
    expect(votes()).toEqual(['3', '1', '0']);
  });

  // An answer needs at least 2 characters after trimming: "  a  " counts as 1 and is refused, "ok"
  // is just enough.
  test.each([
    ['a', false],
    ['  a  ', false],
    ['ok', true],
  ])('the answer %j is sent: %s', async (answer, sent) => {
    signIn();
    await open();
    routes['/forum/questions/:id/answers'] = () => json({ id: 13 }, 201);
    body().querySelector('textarea')!.value = answer;
    body()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    const posts = calls.filter((c) => c.method === 'POST');
    // The address uses the question's numeric id, 7, although the screen was opened by its slug.
    expect(posts.map((c) => [c.path, c.body])).toEqual(
      sent ? [['/forum/questions/7/answers', { body: 'ok' }]] : [],
    );
    expect(text(body().querySelector('.fm-error'))).toBe(sent ? '' : 'Your answer is too short.');
    if (sent) expect(text(document.getElementById('toasts'))).toBe('Answer posted 🙏');
  });

  test('a refused answer keeps its text and shows why', async () => {
    signIn();
    await open();
    // The same words as the form's own check, but "Sit with it." is long enough to pass that
    // check, so here they can come from the service alone.
    routes['/forum/questions/:id/answers'] = () => json({ detail: 'Your answer is too short.' }, 400);
    body().querySelector('textarea')!.value = 'Sit with it.';
    body()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect(text(body().querySelector('.fm-error'))).toBe('Your answer is too short.');
    expect(body().querySelector('textarea')!.value).toBe('Sit with it.');
    const button = body().querySelector<HTMLButtonElement>('button[type="submit"]')!;
    expect([button.disabled, text(button)]).toEqual([false, 'Post answer']);
  });

  test('a thread that cannot be loaded raises, for the stack’s error state', async () => {
    routes['/app/forum/where-to-begin'] = () => json({ detail: 'Question not found' }, 404);
    // The promise from render must reject. A screen that caught the failure and painted its own
    // message would leave the stack nothing to act on.
    await expect(forumScreen('where-to-begin').render(body(), fakeHost().host)).rejects.toThrow(
      'Question not found',
    );
  });
});
