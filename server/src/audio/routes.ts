// Answer audio: POST /tts_generate starts a synthesis, and /media/tts/{id}.wav serves the file —
// HEAD/GET answer 425 while it is being made, 200 once ready, 410 when it failed or expired.
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../http/context.ts';
import { fail } from '../http/errors.ts';
import {
  SpeechStore,
  TTS_TEXT_MAX,
  espeakInstalled,
  espeakSynthesize,
  speakableText,
  voiceFor,
} from './speech.ts';

export const NO_SYNTHESISER =
  'Audio is not available on this server: the speech synthesiser espeak-ng is not installed.';
const AUDIO_FILE = /^([0-9a-f]{32})\.wav$/;

/** The routes over a given store; `available` tells whether a synthesiser can run at all. */
export async function speechRoutes(
  app: FastifyInstance,
  store: SpeechStore,
  available: () => boolean,
): Promise<void> {
  app.post('/tts_generate', async (req) => {
    const body = req.body as Record<string, unknown> | null | undefined;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw fail(400, 'The request body must be a JSON record with a text');
    }
    if (typeof body.text !== 'string') throw fail(400, 'text must be a text');
    if (body.text.length > TTS_TEXT_MAX)
      throw fail(400, `text is too long for audio (at most ${TTS_TEXT_MAX} characters)`);
    if (
      body.lang !== undefined &&
      body.lang !== null &&
      (typeof body.lang !== 'string' || body.lang.length > 16)
    ) {
      throw fail(400, 'lang must be a language code');
    }
    const text = speakableText(body.text);
    if (!text) throw fail(400, 'text is empty');
    if (!available()) throw fail(503, NO_SYNTHESISER);
    const made = store.request(text, voiceFor(body.lang ?? undefined, text));
    if (!made)
      throw fail(503, 'Audio is busy right now. Please try again in a moment.', { 'Retry-After': '5' });
    return { audio_url: `/media/tts/${made.id}.wav`, audio_id: made.id, status: made.state };
  });

  await app.register(async (files) => {
    await files.register(fastifyStatic, { root: path.resolve(store.dir), serve: false, cacheControl: false });
    files.get('/media/tts/:name', async (req, reply) => {
      const m = AUDIO_FILE.exec((req.params as { name: string }).name);
      const state = m ? store.state(m[1]) : undefined;
      reply.header('Cache-Control', 'no-store');
      switch (state) {
        case 'pending':
          throw fail(425, 'The audio is still being prepared', {
            'Retry-After': '1',
            'Cache-Control': 'no-store',
          });
        case 'failed':
          throw fail(410, 'The audio could not be made', { 'Cache-Control': 'no-store' });
        case 'expired':
          throw fail(410, 'This audio has expired', { 'Cache-Control': 'no-store' });
        case 'ready':
          return reply.type('audio/wav').sendFile(`${m![1]}.wav`);
        default:
          throw fail(404, 'No such audio');
      }
    });
  });
}

export async function audioRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const store = new SpeechStore(path.join(ctx.dataDir, 'tts'), espeakSynthesize());
  await speechRoutes(app, store, () => espeakInstalled());
}
