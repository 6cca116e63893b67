// `service/catalogue`: the library the service curates: meditations, topics and questions,
// discourse series and chapters, the featured topics and the daily portrait. Results arrive ranked
// and filtered by the service and pass through unchanged: nothing here re-sorts or re-filters.
import { get, send, qs } from './http';

type Json = Record<string, unknown>;
const enc = encodeURIComponent;

export { qs };

export const meditations = <T = Json>(o: { sort?: string; category?: string | null } = {}) =>
  get<T>(`/meditations${qs({ sort: o.sort, category: o.category })}`);
export const meditation = <T = Json>(slug: string) => get<T>(`/meditations/${enc(slug)}`);
export const topics = <T = Json>(o: { search?: string | null } = {}) =>
  get<T>(`/topics${qs({ search: o.search })}`);
export const topic = <T = Json>(slug: string, o: { lang?: string | null } = {}) =>
  get<T>(`/topics/${enc(slug)}${qs({ lang: o.lang })}`);
/** Curated topics already translated into `lang`: the only ones that open in the app. */
export const translatedTopics = (o: { lang?: string; limit?: number; native?: number | boolean } = {}) =>
  get<{ items: { id: number | string; name: string }[] }>(
    `/topics/translated${qs({ lang: o.lang, limit: o.limit, native: o.native })}`,
  );
export const question = <T = Json>(slug: string) => get<T>(`/questions/${enc(slug)}`);

export const series = <T = Json>(o: { lang?: string | null } = {}) =>
  get<T>(`/series${qs({ lang: o.lang })}`);
export const seriesDetail = <T = Json>(key: string, o: { lang?: string | null } = {}) =>
  get<T>(`/series/${enc(key)}${qs({ lang: o.lang })}`);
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
