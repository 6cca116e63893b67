// The app's own clients against the real local service over HTTP: every operation the service
// implements is called exactly as the app calls it, and the fields the app reads are checked.
import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import * as account from '../../../public/modules/service/account';
import * as answers from '../../../public/modules/service/answers';
import * as profile from '../../../public/modules/service/profile';
import * as audio from '../../../public/modules/service/audio';
import * as catalogue from '../../../public/modules/service/catalogue';
import * as library from '../../../public/modules/service/library';
import { absUrl, mediaUrl } from '../../../public/modules/service/media';
import * as threads from '../../../public/modules/service/threads';
import { setToken } from '../../../public/modules/core/store';
import { espeakInstalled } from '../../../server/src/audio/speech.ts';
import { detailOf } from '../../../server/src/http/errors.ts';
import { serveTheClients } from '../support/helpers.ts';

/**
 * When two modules export the same name, the later spread replaces the earlier without an error,
 * so check for clashes before adding a module here.
 */
const api = { ...account, ...profile, ...threads, ...answers, ...audio };
const appApi = { ...catalogue, ...library };

/**
 * A real image file, read once when the module loads, for the picture upload.
 */
const PNG = fs.readFileSync(new URL('../../support/images/wide.png', import.meta.url));

/**
 * Registering an address twice is refused with 409, so each account gets its own number:
 * contract1, contract2 and so on. The counter runs on across the tests of the file.
 */
let serial = 0;

/** A fresh account, signed in the way the sign-in sheet does it; its token is stored. */
async function signedIn(): Promise<string> {
  const email = `contract${++serial}@example.com`;
  // Passwords go as typed, blanks included.
  await api.register(email, ' six six ');
  // Registering alone does not sign the caller in here. The token comes from the sign-in call and
  // must be stored before any call that needs an account, since those calls take no token
  // argument.
  const token = await api.loginEmail(email, ' six six ');
  setToken(token);
  return email;
}

// A global stubbed during one test would otherwise still be in place for the next.
afterEach(() => vi.unstubAllGlobals());

describe('account operations', () => {
  it('registers, signs in, reads and updates the user record with the fields the app relies on', async () => {
    await serveTheClients();
    const email = await signedIn();

    const user = await api.me();
    // The empty fields must be present as null; a field left out of the answer would not match.
    expect(user).toMatchObject({
      email,
      first_name: null,
      last_name: null,
      is_sanyasi: false,
      sanyas_name: null,
      avatar_url: null,
      tier: 'free',
      questions_asked: 0,
      profile_completed: false,
      facilitator_id: null,
      settings: {},
    });

    // The onboarding sheet sends every field, empty ones as null.
    const profiled = await api.updateProfile({
      first_name: 'Asha',
      last_name: null,
      is_sanyasi: true,
      sanyas_name: null,
      country: null,
      has_meditated: true,
    });
    // The profile counts as completed although the last name, the sanyas name and the country were
    // sent as null.
    expect(profiled).toMatchObject({ first_name: 'Asha', is_sanyasi: true, profile_completed: true });

    // The preferences sheet sends the whole settings record back with its pending changes.
    const first = await api.updateSettings({ remember_context: false, reference_limit: 2 });
    // The spread comes first so that the pending changes win: `reference_limit` goes from 2 to 12,
    // while `remember_context` is carried over from the first answer. `theme_hint` shows that a
    // key added by the client comes back as well.
    const merged = await api.updateSettings({ ...first.settings, theme_hint: 'kept', reference_limit: 12 });
    expect(merged.settings).toEqual({ remember_context: false, reference_limit: 12, theme_hint: 'kept' });

    const pictured = await api.uploadAvatar(new Blob([PNG], { type: 'image/png' }));
    // The address is a path without a host, so `mediaUrl` has to complete it before it can be
    // fetched.
    expect(pictured.avatar_url).toMatch(/^\/media\/avatars\//);
    const picture = await fetch(mediaUrl(pictured.avatar_url));
    expect(picture.status).toBe(200);

    // The refused change runs first. The next call still gives the old password as the current
    // one, so it also proves that the refusal changed nothing.
    await expect(api.changePassword('', 'another-one')).rejects.toMatchObject({ status: 400 });
    await expect(api.changePassword(' six six ', 'another-one')).resolves.toBeTruthy();
    await expect(api.loginEmail(email, 'another-one')).resolves.toEqual(expect.any(String));

    // Checks what the app sees after signing out, a 401, without telling whether the stored token
    // was dropped or the service stopped accepting it.
    await api.logout();
    await expect(api.me()).rejects.toMatchObject({ status: 401 });
  });

  it('raises the service detail for a refused registration and sign-in', async () => {
    await serveTheClients();
    const email = await signedIn();
    // The address is already registered, which alone decides the 409. The message is compared in
    // full because the client must pass the service's own wording on.
    await expect(api.register(email, 'sixsix')).rejects.toMatchObject({
      status: 409,
      message: 'An account with this email already exists.',
    });
    await expect(api.loginEmail(email, 'wrong-one')).rejects.toMatchObject({ status: 401 });
    // Known and unknown addresses get the same answer, so the result does not tell whether an
    // account exists.
    expect(await api.requestPasswordReset(email)).toBe(true);
    expect(await api.requestPasswordReset('nobody@example.com')).toBe(true);
  });

  it('hands off to the website and reads the public configuration without a token', async () => {
    await serveTheClients();
    // This must come before `signedIn`: without a stored token the client gives null instead of an
    // address.
    expect(await api.handoffUrl('/manage#membership')).toBeNull();
    await signedIn();
    const url = await api.handoffUrl('/manage#membership');
    // The port is matched as any number, since it is not fixed.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/handoff\//);
    const config = (await api.publicConfig()) as { config?: Record<string, Record<string, unknown>> };
    for (const tier of ['free_tier', 'pro_tier', 'pro_plus_tier']) {
      // Only the types are checked, so the limits of a tier can change without touching this test.
      expect(config.config?.[tier]).toMatchObject({
        reference_limit: expect.any(Number),
        can_select_model: expect.any(Boolean),
      });
    }
    expect(config.config).toHaveProperty('reference_limit_global_max');
  });
});

describe('threads and messages', () => {
  it('keeps a signed-in conversation as the ask engine and the thread list use it', async () => {
    await serveTheClients();
    // Without an account the list is empty and the call does not fail, so the app can ask for it
    // before anyone signs in.
    expect(await api.listConversations()).toEqual([]);
    await signedIn();

    const thread = await api.createConversation();
    expect(thread).toMatchObject({ id: expect.any(Number), title: 'New chat' });
    await api.saveMessage('user', 'What is silence?', {}, thread.id);
    const extras = { citations: ['One'], passages: [{ text: 'Silence is…' }], language: 'en' };
    await api.saveMessage('assistant', 'Silence is the door.', extras, thread.id);
    // With null as its thread, the message belongs to the account but to no conversation. It is
    // therefore absent from the thread's history below and appears in the full history with a null
    // `conversation_id`.
    await api.saveMessage('user', 'Saved without a thread', {}, null);

    const [listed] = await api.listConversations();
    // The title has changed from "New chat" to the text of the first question. `toEqual` allows no
    // further fields, so adding one to the list entries means changing this check.
    expect(listed).toEqual({
      id: thread.id,
      title: 'What is silence?',
      created_at: expect.any(String),
      updated_at: expect.any(String),
    });

    const messages = await api.loadHistory(thread.id);
    // Leaves out the fields not compared here, such as the id. `extras` must come back just as it
    // was saved: an empty object for the question, the full record for the answer.
    expect(
      messages.map(({ role, content, extras: e, conversation_id }) => ({
        role,
        content,
        e,
        conversation_id,
      })),
    ).toEqual([
      { role: 'user', content: 'What is silence?', e: {}, conversation_id: thread.id },
      { role: 'assistant', content: 'Silence is the door.', e: extras, conversation_id: thread.id },
    ]);
    const all = await api.loadHistory();
    // The full history keeps the order of saving across threads: the two messages of the thread,
    // then the one without.
    expect(all.map((m) => m.conversation_id)).toEqual([thread.id, thread.id, null]);
    expect(all.every((m) => typeof m.id === 'number')).toBe(true);

    await api.renameConversation(thread.id, 'On silence');
    expect((await api.listConversations())[0].title).toBe('On silence');
    await api.deleteConversation(thread.id);
    expect(await api.listConversations()).toEqual([]);
    // A deleted thread is answered with 404 and not with an empty list, so the app can tell it
    // from a thread with no messages.
    await expect(api.loadHistory(thread.id)).rejects.toMatchObject({ status: 404 });

    // Clearing also has to remove the message that was saved without a thread.
    await api.clearHistory();
    expect(await api.loadHistory()).toEqual([]);
  });
});

describe('content the app reads without an account', () => {
  it('expands a passage, prepares audio and reads the catalogue', async () => {
    await serveTheClients();
    const list = await appApi.series<{ items: { key: string; chapters: number }[] }>({ lang: 'en' });
    expect(list.items.length).toBeGreaterThan(0);
    // The keys and ids are taken from each answer in turn, from series to chapter to passage, so
    // the test does not depend on which series comes first.
    const key = list.items[0].key;
    const detail = await appApi.seriesDetail<{
      title: string;
      chapters: { id: number }[];
      volumes: { key: string; chapters: { id: number }[] }[];
    }>(key, { lang: 'en' });
    // A series either groups its chapters into volumes or lists them directly. In the second case
    // the volume key stays undefined and is passed on as such.
    const group = detail.volumes.length ? detail.volumes[0] : { key: undefined, chapters: detail.chapters };
    const chapterId = group.chapters[0].id;
    const chapter = await appApi.chapter<Record<string, unknown>>(key, chapterId, {
      lang: 'en',
      volume: group.key,
    });
    expect(chapter).toMatchObject({
      series_title: expect.any(String),
      title: expect.any(String),
      available_langs: expect.arrayContaining(['en']),
      paragraphs: expect.any(Array),
      qna: expect.any(Array),
    });

    const expanded = await api.expandPassage({
      series_key: key,
      discourse: chapterId,
      start_paragraph: 0,
      count: 8,
      mode: 'initial',
    });
    expect(expanded.items.every((i) => typeof i.text === 'string')).toBe(true);

    const hindi = await appApi.translatedTopics({ lang: 'hi', limit: 4 });
    expect(hindi.items.every((t) => t.id !== undefined && typeof t.name === 'string')).toBe(true);

    await expect(appApi.chapter('no-such-series', 1, { lang: 'en' })).rejects.toMatchObject({ status: 404 });
  });

  it('reads topics, a topic in Hindi by its Hindi slug, a question and the meditations as Explore does', async () => {
    await serveTheClients();
    type Item = { id: string; name: string; name_en: string };
    const found = await appApi.topics<{ items: { id: string; question_count: number }[] }>({
      search: 'love',
    });
    expect(found.items[0].id).toBe('love');
    // The cast goes through `unknown` because the test reads `name_en`, which it declares in its
    // own `Item` type.
    const hindi = (await appApi.translatedTopics({ lang: 'hi', limit: 40, native: 1 }))
      .items as unknown as Item[];
    // The topic is found by its English name and then requested by the id from the Hindi list. The
    // page answers with the id "love", so both slugs lead to the same topic.
    const prem = hindi.find((t) => t.name_en === 'Love')!;
    const page = await appApi.topic<{
      id: string;
      translation: { lang: string; references: { url: string }[] } | null;
      questions: { slug: string }[];
      total_questions: number;
    }>(prem.id, { lang: 'hi' });
    expect(page.id).toBe('love');
    expect(page.translation?.references[0].url).toMatch(/\/hi#/);
    // The total equals the number of questions sent, so this page holds them all.
    expect(page.total_questions).toBe(page.questions.length);
    const q = await appApi.question<{ text: string; answer: { url: string } }>(page.questions[0].slug);
    // The answer's address must end in an anchor for a numbered paragraph or question, not merely
    // name a chapter.
    expect(q.answer.url).toMatch(/#(para|question)-\d+$/);

    const list = await appApi.meditations<{ categories: string[]; items: { id: string; image: string }[] }>({
      sort: 'az',
      category: null,
    });
    expect(list.categories.length).toBeGreaterThan(0);
    const one = await appApi.meditation<{ id: string; references: unknown[] }>(list.items[0].id);
    expect(one.id).toBe(list.items[0].id);
    // The image path goes through `mediaUrl` and is really fetched, so a listed picture that does
    // not exist would fail here.
    expect((await fetch(mediaUrl(list.items[0].image))).headers.get('content-type')).toBe('image/webp');
    await expect(appApi.topic('no-such-topic')).rejects.toMatchObject({
      status: 404,
      message: 'Topic not found',
    });
  });

  it('starts answer audio at a path the app resolves under the API base', async () => {
    await serveTheClients();
    // The result depends on whether eSpeak is installed on the machine, so one run covers only one
    // of the two cases. Without it the client must raise a 503 with the same text that `detailOf`
    // gives the service.
    if (!espeakInstalled()) {
      await expect(api.ttsGenerate('Be still.', null)).rejects.toMatchObject({
        status: 503,
        message: detailOf('no_synthesiser'),
      });
      return;
    }
    const made = await api.ttsGenerate('Be still.', null);
    expect(made.audio_url).toMatch(/^\/media\/tts\//);
    // Being prepared, or ready: never missing at the address the app asks.
    const head = await fetch(absUrl(made.audio_url), { method: 'HEAD' });
    // 425 is the HTTP status "Too Early", accepted here for a file still being prepared. HEAD asks
    // for the status without loading the audio.
    expect([200, 425]).toContain(head.status);
  });
});
