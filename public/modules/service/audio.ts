// `service/audio`: answer audio, prepared by the service and checked for readiness. It only
// requests; the player decides when to ask and what to show.
import type { TtsResult } from '../core/types';
import { request } from './http';
import { audioUrl } from './media';

/** Starts preparing answer audio; `lang` is left out when there is none. */
export function ttsGenerate(text: string, lang?: string | null): Promise<TtsResult> {
  return request('/tts_generate', { method: 'POST', body: lang ? { text, lang } : { text } });
}

/** The readiness of the audio at `path`, as the status of a HEAD request that bypasses every cache:
 * 200 ready, 425 still being made, 410 failed for good. A request that fails raises. */
export async function audioStatus(path: string): Promise<number> {
  const res = await fetch(audioUrl(path), { method: 'HEAD', cache: 'no-store' });
  return res.status;
}
