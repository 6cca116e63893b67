// The app's forum and connection clients against the real local service over HTTP, called exactly
// as the screens call them.
import { afterEach, expect, it, vi } from 'vitest';
import * as account from '../../../public/modules/service/account';
import * as chats from '../../../public/modules/service/connections';
import * as forum from '../../../public/modules/service/forum';
import { ApiError } from '../../../public/modules/service/http';
import { setToken } from '../../../public/modules/core/store';
import { serveTheClients } from '../support/helpers.ts';

afterEach(() => vi.unstubAllGlobals());

it('asks, answers, votes, reads the state of the chats and disconnects them as the screens do', async () => {
  await serveTheClients();

  const list = await forum.forumList('');
  expect(list.items).toHaveLength(15);
  expect(list.categories?.map((c) => c.id)).toEqual([1, 2, 3, 4, 5]);
  // Signed out, a write is refused with the service's own words.
  await expect(forum.forumAsk({ title: 'Where do I begin?', body: '' })).rejects.toMatchObject({
    status: 401,
    message: 'Not signed in',
  });

  // The account has to exist before the login, and the login's token has to be set before the next
  // write: the same kind of question was refused with 401 just above.
  await account.register('forum-client@example.com', 'quiet pond');
  setToken(await account.loginEmail('forum-client@example.com', 'quiet pond'));
  const { slug } = await forum.forumAsk({ title: 'Where do I begin?', body: 'Gently.', category_id: 1 });
  const made = await forum.forumThreadRecord(slug);
  expect(made).toMatchObject({ title: 'Where do I begin?', body: 'Gently.', vote_count: 0, answers: [] });
  await forum.forumAnswer(made.id, 'Begin with the breath.');
  await forum.forumVote('question', made.id);
  // The thread is fetched again because `made` is a snapshot taken before the answer and the vote.
  const after = await forum.forumThreadRecord(slug);
  expect([after.vote_count, after.voted, after.answers.map((a) => a.body)]).toEqual([
    1,
    true,
    ['Begin with the breath.'],
  ]);
  // Even signed in, a five-letter title is refused, and the refusal arrives as the client's own
  // error class.
  await expect(forum.forumAsk({ title: 'short' })).rejects.toBeInstanceOf(ApiError);

  const state = await chats.connections();
  expect(state).toMatchObject({ led: 'red', channels_viru: 2, connected_count: 0 });
  expect(state.telegram?.link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/chat-apps\/telegram\//);
  await chats.telegramDisconnect();
  await chats.whatsappDisconnect();
  // The same disconnect succeeded two lines earlier with the token set, so the rejection below
  // comes from clearing it. Clearing it any sooner would break the calls above.
  setToken(null);
  await expect(chats.telegramDisconnect()).rejects.toThrow('request failed');
});
