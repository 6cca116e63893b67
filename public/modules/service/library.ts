// `service/library`: the reads of Explore and Meditate: topics and their questions, discourse
// series, meditations. Loaded with those parts, not at boot. Results arrive ranked and filtered by
// the service and pass through unchanged: nothing here re-sorts or re-filters.
import { get, qs } from './http';

type Json = Record<string, unknown>;
const enc = encodeURIComponent;

export const meditations = <T = Json>(o: { sort?: string; category?: string | null } = {}) =>
  get<T>(`/meditations${qs({ sort: o.sort, category: o.category })}`);
export const meditation = <T = Json>(slug: string) => get<T>(`/meditations/${enc(slug)}`);
/** The topics in the service's order; with a search, those matching it, best first. */
export const topics = <T = Json>(o: { search?: string | null } = {}) =>
  get<T>(`/topics${qs({ search: o.search })}`);
/** The topic by its English or Hindi slug; `translation` is the copy in `lang` when there is one. */
export const topic = <T = Json>(slug: string, o: { lang?: string | null } = {}) =>
  get<T>(`/topics/${enc(slug)}${qs({ lang: o.lang })}`);
export const question = <T = Json>(slug: string) => get<T>(`/questions/${enc(slug)}`);

export const series = <T = Json>(o: { lang?: string | null } = {}) =>
  get<T>(`/series${qs({ lang: o.lang })}`);
export const seriesDetail = <T = Json>(key: string, o: { lang?: string | null } = {}) =>
  get<T>(`/series/${enc(key)}${qs({ lang: o.lang })}`);
