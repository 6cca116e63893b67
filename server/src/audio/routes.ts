// Answer audio: POST /tts_generate starts a synthesis, and /media/tts/{id}.wav serves the file —
// HEAD/GET answer 425 while it is being made, 200 once ready, 410 when it failed or expired.
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUser } from '../accounts/session.ts';
import type { ServiceContext } from '../http/context.ts';
import { fail } from '../http/errors.ts';
import { clientAddress } from '../http/request.ts';
import { fields, key, nullable, text } from '../http/schema.ts';
import {
  SpeechStore,
  TTS_TEXT_MAX,
  TTS_WORDS_MAX,
  espeakInstalled,
  espeakSynthesize,
  speakableText,
  voiceFor,
  wordCount,
} from './speech.ts';

/**
 * Captures the bare id. A file still being written is named "<id>.part.wav", which does not match,
 * so it cannot be requested.
 */
const AUDIO_FILE = /^([0-9a-f]{32})\.wav$/;
/**
 * Goes with the refusals too: a cached "pending" would hide the moment the file becomes ready.
 */
const NO_STORE = { 'Cache-Control': 'no-store' };

const GENERATE = fields({ text: text(TTS_TEXT_MAX), lang: nullable(text(16)) }, ['text']);

/**
 * The routes over a given store; `available` tells whether a synthesiser can run at all, and
 * `clientOf` whom a new synthesis is charged to (the app asks without a token: by address).
 */
export async function speechRoutes(
  app: FastifyInstance,
  store: SpeechStore,
  available: () => boolean,
  clientOf: (req: FastifyRequest) => string = clientAddress,
): Promise<void> {
  app.post<{ Body: { text: string; lang?: string | null } }>(
    '/tts_generate',
    { schema: { body: GENERATE } },
    async (req) => {
      // Checks run on the cleaned text: "[1, 2] **" passes the schema but leaves nothing to speak,
      // and citation markers do not count towards the word limit.
      const spoken = speakableText(req.body.text);
      if (!spoken) throw fail('field_empty', 'text');
      if (wordCount(spoken) > TTS_WORDS_MAX) throw fail('audio_text_too_long', TTS_WORDS_MAX);
      if (!available()) throw fail('no_synthesiser');
      // Returns at once, with the synthesis queued or under way. Text already made or in the
      // making with the same voice yields the existing id and charges nobody.
      const made = store.request(spoken, voiceFor(req.body.lang ?? undefined, spoken), clientOf(req));
      // The string has to be ruled out first, since `in` throws on anything but an object.
      if (made === 'busy') throw fail('audio_busy').with({ 'Retry-After': '5' });
      // The wait is 5 seconds when the client has too many jobs pending, otherwise the time until
      // enough of its earlier charges leave the ten-minute window.
      if ('wait' in made) throw fail('audio_too_fast').with({ 'Retry-After': String(made.wait) });
      return { audio_url: `/media/tts/${made.id}.wav`, audio_id: made.id, status: made.state };
    },
  );

  await app.register(async (files) => {
    // Adds `sendFile` within this child context and no routes of its own, so files go out through
    // the state check below. Its cache headers are off so they don't replace "no-store".
    await files.register(fastifyStatic, { root: path.resolve(store.dir), serve: false, cacheControl: false });
    files.get<{ Params: { name: string } }>(
      '/media/tts/:name',
      { schema: { params: fields({ name: key }) } },
      async (req, reply) => {
        const m = AUDIO_FILE.exec(req.params.name);
        // Asking for the state also expires old files first, so "ready" is not reported for one
        // past its time to live. Ids from an earlier run, or long forgotten, come back undefined
        // and end as not found.
        const state = m ? store.state(m[1]) : undefined;
        reply.header('Cache-Control', 'no-store');
        switch (state) {
          case 'pending':
            throw fail('audio_pending').with({ 'Retry-After': '1', ...NO_STORE });
          case 'failed':
            throw fail('audio_failed').with(NO_STORE);
          case 'expired':
            throw fail('audio_expired').with(NO_STORE);
          case 'ready':
            return reply.type('audio/wav').sendFile(`${m![1]}.wav`);
          default:
            throw fail('audio_not_found');
        }
      },
    );
  });
}

export async function audioRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  // Keep to one store per folder: the constructor deletes the audio files it finds there.
  const store = new SpeechStore(path.join(ctx.dataDir, 'tts'), espeakSynthesize(), {
    clientBytes: ctx.limits.audioClientBytes,
    diskBytes: ctx.limits.audioDiskBytes,
  });
  // Signed-in users are charged by account, whatever their address; the prefix keeps account ids
  // apart from addresses.
  const clientOf = (req: FastifyRequest) => {
    const user = currentUser(ctx, req);
    return user ? `user:${user.id}` : clientAddress(req);
  };
  // The check first runs when a request needs it, and its result is kept for the life of the
  // process, so installing the synthesiser later takes a restart to be noticed.
  await speechRoutes(app, store, () => espeakInstalled(), clientOf);
}
