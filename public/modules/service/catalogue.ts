// `service/catalogue`: what boot and the reader need of the library the service curates: chapters,
// the featured and translated topics and the daily portrait (Explore's and Meditate's reads are in
// `library`). Results arrive ranked and filtered by the service and pass through unchanged: nothing
// here re-sorts or re-filters.
import { get, send, qs } from './http';

type Json = Record<string, unknown>;
const enc = encodeURIComponent;

export { qs };

/** Curated topics already translated into `lang`: the only ones that open in the app. */
export const translatedTopics = (o: { lang?: string; limit?: number; native?: number | boolean } = {}) =>
  get<{ items: { id: number | string; name: string }[] }>(
    `/topics/translated${qs({ lang: o.lang, limit: o.limit, native: o.native })}`,
  );
export const chapter = <T = Json>(
  key: string,
  id: number,
  o: { lang?: string | null; volume?: string | null } = {},
) => get<T>(`/chapter/${enc(key)}/${id}${qs({ lang: o.lang, volume: o.volume })}`);

/** A featured topic: its name and its website address ("/topic/{slug}…"). */
export interface FeaturedTopic {
  name?: string | null;
  url?: string | null;
}

/** The featured English topics, public (no token); none on any failure. */
export async function featuredTopics(limit: number): Promise<FeaturedTopic[]> {
  try {
    const res = await send(`/topics/featured?limit=${limit}`);
    if (!res.ok) return [];
    const body = (await res.json()) as { en?: unknown } | null;
    return Array.isArray(body?.en) ? (body.en as FeaturedTopic[]) : [];
  } catch {
    return [];
  }
}

/** The address of today's portrait as the service gives it (site-relative), or none on any failure. */
export async function dailyHero(): Promise<string | null> {
  try {
    const res = await send('/app/daily-hero');
    if (!res.ok) return null;
    const url = ((await res.json()) as { url?: unknown } | null)?.url;
    return typeof url === 'string' && url !== '' ? url : null;
  } catch (err) {
    console.warn('hero refresh failed', err);
    return null;
  }
}
