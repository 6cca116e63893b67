/*
 * Exercises the store that keeps the service host, session, conversation id, guest quota, guest
 * conversation and preferences as strings in localStorage. Most cases write raw text under a key
 * and read it back through the store, or do the reverse, so both the stored form and the tolerance
 * for odd text are pinned. Storage is the one state the tests share, and it is cleared before each
 * of them. Failure cases swap in a fake whose reads and writes throw, because the store is
 * expected to carry on without raising.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DEFAULT_HOST } from '../../../public/modules/core/config';
import {
  ANON_LIMIT,
  K,
  anonCount,
  apiBase,
  apiHost,
  bumpAnon,
  clearAnonConvo,
  clearSession,
  getConvId,
  getToken,
  getUser,
  loadAnonConvo,
  pref,
  resetAnon,
  saveAnonTurn,
  setConvId,
  setPref,
  setToken,
  setUser,
} from '../../../public/modules/core/store';
import type { AnonMessage } from '../../../public/modules/core/types';
import { mediaUrl } from '../../../public/modules/service/media';

/** A string storage whose reads or writes can be made to fail, as in private mode or when full. */
function fakeStorage(fail: { read?: boolean; write?: (key: string, n: number) => boolean } = {}) {
  const data = new Map<string, string>();
  // Counts attempts, including those that throw, so a rule such as n === 1 fails the first write
  // and lets a retry through.
  let writes = 0;
  const storage = {
    data,
    getItem(k: string) {
      if (fail.read) throw new Error('SecurityError');
      // Absent keys give null, as in the real Storage, while a stored empty string comes back as
      // it is.
      return data.has(k) ? data.get(k)! : null;
    },
    setItem(k: string, v: string) {
      writes += 1;
      if (fail.write?.(k, writes)) throw new Error('QuotaExceededError');
      data.set(k, String(v));
    },
    // Removal follows the read switch, not the write one: a fake that only refuses writes still
    // lets keys be deleted.
    removeItem(k: string) {
      if (fail.read) throw new Error('SecurityError');
      data.delete(k);
    },
  };
  // Replaces the global for code that looks up localStorage when called. The returned object also
  // exposes data, so a test can seed or inspect entries without going through the failing methods.
  vi.stubGlobal('localStorage', storage);
  return storage;
}

// The fake has no clear method, so this relies on the hook below having put the real storage back
// after the previous test.
beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe('service host', () => {
  // An override needs a lower-case http or https scheme, and exactly one trailing slash is cut:
  // two slashes leave one. Text that does not qualify gives the default host, not an error.
  test.each([
    [null, DEFAULT_HOST],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['https://svc.test/', 'https://svc.test'],
    ['https://svc.test//', 'https://svc.test/'],
    ['svc.test', DEFAULT_HOST],
    ['HTTPS://svc.test', DEFAULT_HOST],
    ['ftp://svc.test', DEFAULT_HOST],
    ['', DEFAULT_HOST],
  ])('override %j gives %j', (override, host) => {
    // Null stands for no entry at all, which is a different case from the stored empty string in
    // the last row.
    if (override !== null) localStorage.setItem('ilvan_api_host', override);
    expect(apiHost()).toBe(host);
    expect(apiBase()).toBe(`${host}/api/v1`);
  });

  test('the override is read on every call', () => {
    localStorage.setItem('ilvan_api_host', 'http://localhost:9001');
    expect(apiHost()).toBe('http://localhost:9001');
    localStorage.setItem('ilvan_api_host', 'http://127.0.0.1:9002');
    expect(apiHost()).toBe('http://127.0.0.1:9002');
  });

  test('an override outside the content policy is not used, and the console hears why once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem('ilvan_api_host', 'http://192.168.1.20:8787');
    expect(apiHost()).toBe(DEFAULT_HOST);
    expect(apiBase()).toBe(`${DEFAULT_HOST}/api/v1`);
    // apiHost and apiBase have both looked up the host by now, yet only one warning is out; a
    // lookup per request would otherwise flood the console.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain('ILVAN_EXTRA_ORIGINS');
    warn.mockRestore();
  });

  test('unreadable storage falls back to the default host', () => {
    fakeStorage({ read: true });
    expect(apiHost()).toBe(DEFAULT_HOST);
  });

  test.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['/media-prod/a.jpg', 'https://svc.test/media-prod/a.jpg'],
    ['assets/b.png', 'https://svc.test/assets/b.png'],
    ['https://cdn.test/c.jpg', 'https://cdn.test/c.jpg'],
    ['http://cdn.test/c.jpg', 'http://cdn.test/c.jpg'],
    ['//cdn.test/d.jpg', '//cdn.test/d.jpg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('mediaUrl(%j) is %j', (path, url) => {
    // Stored with a trailing slash on purpose: joined to /media-prod/a.jpg or to assets/b.png, the
    // result must have a single slash between host and path.
    localStorage.setItem('ilvan_api_host', 'https://svc.test/');
    expect(mediaUrl(path)).toBe(url);
  });
});

describe('session', () => {
  // The words null and undefined count as no token, since setItem turns such values into exactly
  // that text.
  test.each([
    [null, null],
    ['', null],
    ['null', null],
    ['undefined', null],
    ['tok-123', 'tok-123'],
  ])('stored token %j reads as %j', (stored, token) => {
    if (stored !== null) localStorage.setItem(K.token, stored);
    expect(getToken()).toBe(token);
  });

  test.each([[''], [null], [undefined]])('setToken(%j) removes the token', (t) => {
    // A token is stored first, so the null read at the end proves a removal and not merely that
    // nothing was written.
    setToken('tok');
    expect(localStorage.getItem(K.token)).toBe('tok');
    setToken(t);
    expect(localStorage.getItem(K.token)).toBeNull();
  });

  test('the user record round-trips as JSON; corrupt or absent text gives none', () => {
    expect(getUser()).toBeNull();
    setUser({ email: 'a@b.test', first_name: 'Asha', tier: 'free' });
    expect(JSON.parse(localStorage.getItem(K.user)!)).toEqual({
      email: 'a@b.test',
      first_name: 'Asha',
      tier: 'free',
    });
    expect(getUser()).toEqual({ email: 'a@b.test', first_name: 'Asha', tier: 'free' });
    // JSON cut off in the middle makes JSON.parse throw; the store has to turn that into no user.
    localStorage.setItem(K.user, '{"email":');
    expect(getUser()).toBeNull();
    setUser(null);
    expect(localStorage.getItem(K.user)).toBeNull();
  });

  test('clearSession removes the session and the guest state, and leaves preferences and the nonce', () => {
    // Fills each key that clearSession should remove, plus two it should keep, so that neither
    // half of the check passes on an empty storage.
    setToken('tok');
    localStorage.setItem(K.userName, 'Asha');
    setUser({ email: 'a@b.test' });
    setConvId(7);
    bumpAnon();
    saveAnonTurn('q', 'a', { language: 'en' });
    setPref(K.theme, 'dark');
    localStorage.setItem('ilvan_login_nonce', 'n1');

    clearSession();

    for (const key of [K.token, K.userName, K.user, K.convId, K.anonCount, K.anonConvo]) {
      expect(localStorage.getItem(key)).toBeNull();
    }
    expect(anonCount()).toBe(0);
    // Signing out also gives the guest quota back, so a signed-out visitor starts below the limit.
    expect(anonCount()).toBeLessThan(ANON_LIMIT);
    expect(pref(K.theme, 'light')).toBe('dark');
    expect(localStorage.getItem('ilvan_login_nonce')).toBe('n1');
  });
});

describe('open conversation id', () => {
  // Leading digits are enough, so 42abc reads as 42, while text that starts with a letter gives
  // none. 0 is a valid id: a truthiness test on the result would wrongly take it for no
  // conversation.
  test.each([
    [null, null],
    ['42', 42],
    ['42abc', 42],
    ['0', 0],
    ['abc', null],
    ['', null],
    ['x42', null],
  ])('stored %j reads as %j', (stored, id) => {
    if (stored !== null) localStorage.setItem(K.convId, stored);
    expect(getConvId()).toBe(id);
  });

  test.each([
    [5, '5'],
    [0, '0'],
    [1.5, null],
    ['7', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
  ])('setConvId(%j) stores %j', (id, stored) => {
    // The earlier id makes refusal visible. For 1.5, the text 7 or NaN the key must end up absent;
    // leaving 99 there would attach the next question to the wrong conversation.
    localStorage.setItem(K.convId, '99');
    setConvId(id);
    expect(localStorage.getItem(K.convId)).toBe(stored);
  });
});

describe('guest quota', () => {
  // Unreadable text counts as 0, so a damaged entry gives a fresh quota and keeps NaN out of the
  // comparison with the limit.
  test.each([
    [null, 0],
    ['3', 3],
    ['junk', 0],
  ])('stored %j counts %j', (stored, n) => {
    if (stored !== null) localStorage.setItem(K.anonCount, stored);
    expect(anonCount()).toBe(n);
  });

  test('bumpAnon counts up from nothing and resetAnon starts over', () => {
    bumpAnon();
    bumpAnon();
    expect(localStorage.getItem(K.anonCount)).toBe('2');
    resetAnon();
    expect(anonCount()).toBe(0);
  });
});

describe('guest conversation', () => {
  // The last three rows are valid JSON but not lists. Parsing alone would let them through, and
  // callers that map over the result would break.
  test.each([
    ['absent', null],
    ['not JSON', '[{"role":'],
    ['a record', '{"role":"user","content":"hi"}'],
    ['a text', '"hello"'],
    ['null', 'null'],
  ])('%s gives an empty list', (_, stored) => {
    if (stored !== null) localStorage.setItem(K.anonConvo, stored);
    expect(loadAnonConvo()).toEqual([]);
  });

  test('a turn appends the question and the answer with its extras; absent parts become empty', () => {
    saveAnonTurn('What is silence?', 'Silence is…', { language: 'en', citations: ['One'] });
    // Even a turn with nothing in it adds two messages, which keeps questions and answers paired
    // in the list.
    saveAnonTurn(undefined, null, undefined);
    expect(loadAnonConvo()).toEqual([
      { role: 'user', content: 'What is silence?' },
      { role: 'assistant', content: 'Silence is…', extras: { language: 'en', citations: ['One'] } },
      { role: 'user', content: '' },
      { role: 'assistant', content: '', extras: {} },
    ]);
  });

  test('with 20 messages stored, a new turn drops the oldest two', () => {
    const stored: AnonMessage[] = [];
    // Ten rounds of two messages fill the list to 20. The eleventh turn makes 22, so q1 and a1 go
    // and the list runs from q2 to a11. Dropping a whole pair keeps a question at the front.
    for (let i = 1; i <= 10; i++) {
      stored.push({ role: 'user', content: `q${i}` }, { role: 'assistant', content: `a${i}`, extras: {} });
    }
    localStorage.setItem(K.anonConvo, JSON.stringify(stored));
    saveAnonTurn('q11', 'a11', {});
    const list = loadAnonConvo();
    expect(list).toHaveLength(20);
    expect(list.map((m) => m.content).slice(0, 2)).toEqual(['q2', 'a2']);
    expect(list.map((m) => m.content).slice(-2)).toEqual(['q11', 'a11']);
  });

  test('when storage is full, every answer keeps only its language and the turn is still saved', () => {
    const big = {
      language: 'hi',
      passages: [{ text: 'long words '.repeat(50) }],
      topics: [{ url: '/topic/x' }],
    };
    // Only the first write fails, which stands for a full storage that has room again once the
    // conversation has been slimmed down.
    const storage = fakeStorage({ write: (_, n) => n === 1 });
    // Seeded through the map, because setItem would use up the one failing write before the turn
    // is saved.
    storage.data.set(
      K.anonConvo,
      JSON.stringify([
        { role: 'user', content: 'old q' },
        { role: 'assistant', content: 'old a', extras: { language: 'en', citations: ['c'] } },
      ]),
    );
    saveAnonTurn('new q', 'new a', big);
    // The slimming covers earlier answers as well as the new one: the old answer loses its
    // citations, and the new one its passages and topics.
    expect(JSON.parse(storage.data.get(K.anonConvo)!)).toEqual([
      { role: 'user', content: 'old q' },
      { role: 'assistant', content: 'old a', extras: { language: 'en' } },
      { role: 'user', content: 'new q' },
      { role: 'assistant', content: 'new a', extras: { language: 'hi' } },
    ]);
  });

  test('when no write succeeds, the stored conversation stays and nothing is raised', () => {
    const before = JSON.stringify([{ role: 'user', content: 'kept' }]);
    const storage = fakeStorage({ write: () => true });
    storage.data.set(K.anonConvo, before);
    expect(() => saveAnonTurn('q', 'a', { language: 'en' })).not.toThrow();
    // Both the full and the reduced write fail here, so the old text must not have been removed
    // beforehand to make room.
    expect(storage.data.get(K.anonConvo)).toBe(before);
  });

  test('clearAnonConvo empties it', () => {
    saveAnonTurn('q', 'a', {});
    clearAnonConvo();
    expect(loadAnonConvo()).toEqual([]);
  });
});

describe('preferences', () => {
  // The fallback is for absent keys only. An empty string is a choice that was stored, and a
  // truthiness test would replace it with light.
  test.each([
    ['absent', null, 'light'],
    ['stored', 'dark', 'dark'],
    ['stored empty', '', ''],
  ])('%s value reads as %j', (_, stored, value) => {
    if (stored !== null) setPref(K.theme, stored);
    expect(pref(K.theme, 'light')).toBe(value);
  });
});

test('storage that refuses every read and write never makes the store raise', () => {
  // With read set, removeItem throws too, so clearSession at the end is tested against failing
  // removals and not just failing writes.
  fakeStorage({ read: true, write: () => true });
  expect(getToken()).toBeNull();
  expect(getUser()).toBeNull();
  expect(getConvId()).toBeNull();
  expect(anonCount()).toBe(0);
  expect(loadAnonConvo()).toEqual([]);
  expect(pref(K.mode, 'detailed')).toBe('detailed');
  expect(() => {
    setToken('t');
    setUser({ email: 'a@b.test' });
    setConvId(3);
    bumpAnon();
    saveAnonTurn('q', 'a', {});
    setPref(K.theme, 'dark');
    clearSession();
  }).not.toThrow();
});
