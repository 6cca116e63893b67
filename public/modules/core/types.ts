// `types`: the records exchanged with the service, as plain field sets. The app passes fields it
// does not use through unchanged, hence the index signatures.

/** The account record as `/auth/me` returns it. */
export interface User {
  id?: number;
  email?: string;
  name?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  is_sanyasi?: boolean;
  sanyas_name?: string | null;
  /** Site-relative or absolute; resolve with `mediaUrl`. */
  avatar_url?: string | null;
  /** "free", "pro" or "pro_plus". */
  tier?: string | null;
  questions_asked?: number;
  profile_completed?: boolean;
  facilitator_id?: number | null;
  settings?: Record<string, unknown> | null;
  [field: string]: unknown;
}

/** Reader coordinates parsed from a discourse link. */
export interface DiscourseLink {
  key: string;
  /** Chapter number within the series (or volume). */
  id: number;
  /** "vol-N", or none. */
  volume: string | null;
  lang: 'en' | 'hi';
  /** "para-N" or "question-N" without the "#"; empty when none. */
  anchor: string;
}

export interface ChannelState {
  enabled?: boolean;
  connected?: boolean;
  verified?: boolean;
  link?: string | null;
  bot_username?: string | null;
  business_number?: string | null;
  [field: string]: unknown;
}

/** The chat-connection record. */
export interface ConnectionState {
  led?: 'green' | 'amber' | 'red' | string;
  channels_viru?: unknown;
  connected_count?: number;
  telegram?: ChannelState;
  whatsapp?: ChannelState;
  [field: string]: unknown;
}

/** A citation list item: the label itself, or a record whose `url` makes the label tappable. */
export type CitationItem =
  string | { text?: string | null; title?: string | null; url?: string | null; [field: string]: unknown };

/** Where a passage comes from. The service counts paragraphs and questions from 0. */
export interface PassageMetadata {
  series_key?: string | null;
  volume_key?: string | number | null;
  volume?: string | number | null;
  discourse?: number | null;
  chapter_id?: number | null;
  corpus_id?: string | null;
  language?: string | null;
  section_type?: string | null;
  type?: string | null;
  qna_index?: number | string | null;
  paragraph_index?: number | string | null;
  para_index?: number | string | null;
  sub_index?: number | null;
  date?: string | null;
  discourse_date?: string | null;
  series_date?: string | null;
  place?: string | null;
  location?: string | null;
  city?: string | null;
  [field: string]: unknown;
}

/** One source passage of an answer; the N-th passage is the one cited as [N]. */
export interface Passage {
  text?: string | null;
  source_text?: string | null;
  metadata?: PassageMetadata | null;
  date?: string | null;
  place?: string | null;
  language?: string | null;
  [field: string]: unknown;
}

export interface RelatedQuestion {
  url?: string | null;
  url_hi?: string | null;
  text?: string | null;
  text_hi?: string | null;
  [field: string]: unknown;
}

export interface RelatedTopic {
  url?: string | null;
  url_hi?: string | null;
  title?: string | null;
  name?: string | null;
  id?: string | number | null;
  title_hi?: string | null;
  name_hi?: string | null;
  questions?: RelatedQuestion[] | null;
  [field: string]: unknown;
}

/** Everything an answer carries besides its text, under these names only: records that arrive
 * otherwise named pass through `toExtras` first. */
export interface AnswerExtras {
  citations?: CitationItem[] | null;
  passages?: Passage[] | null;
  language?: string;
  topics?: RelatedTopic[] | null;
  questions?: RelatedQuestion[] | null;
  [field: string]: unknown;
}

function listOr<T>(value: unknown, alias: unknown): T[] | undefined {
  if (Array.isArray(value)) return value as T[];
  return Array.isArray(alias) ? (alias as T[]) : undefined;
}

/**
 * The one reading of an answer record, whatever names it arrived with: stored answers name the
 * language `lang` and the related lists `related_topics` / `related_questions`. Other fields pass
 * through unchanged.
 * @example toExtras({ lang: 'hi', related_topics: [] }) // { language: 'hi', topics: [] }
 */
export function toExtras(raw: unknown): AnswerExtras {
  const record =
    raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const { lang, related_topics, related_questions, ...rest } = record;
  const out: AnswerExtras = { ...rest };
  const language = typeof rest.language === 'string' && rest.language ? rest.language : lang;
  if (typeof language === 'string' && language) out.language = language;
  else delete out.language;
  const topics = listOr<RelatedTopic>(rest.topics, related_topics);
  if (topics) out.topics = topics;
  const questions = listOr<RelatedQuestion>(rest.questions, related_questions);
  if (questions) out.questions = questions;
  return out;
}

/** A message of the guest conversation kept on the device. */
export interface AnonMessage {
  role: 'user' | 'assistant';
  content: string;
  /** Assistant messages only. */
  extras?: AnswerExtras;
}

/** A conversation thread kept by the service; timestamps are ISO 8601 (no zone means UTC). */
export interface Thread {
  id: number;
  title: string;
  created_at?: string | null;
  updated_at?: string | null;
  [field: string]: unknown;
}

/** A message stored in a thread; `conversation_id` is none for messages saved without one. */
export interface StoredMessage {
  id: number;
  role: 'user' | 'assistant';
  content: string;
  extras: AnswerExtras;
  conversation_id: number | null;
  [field: string]: unknown;
}

/** Request body of a "Continue reading" load; fields without a value are left out. */
export interface ExpandPayload {
  series_key?: string;
  discourse?: number;
  start_paragraph?: number;
  count?: number;
  section_type?: string;
  mode?: 'initial' | 'page';
  qna_index?: number;
  sub_index?: number;
  [field: string]: unknown;
}

export interface ExpandResult {
  items: { text: string; [field: string]: unknown }[];
  total_count?: number;
  [field: string]: unknown;
}

/** Answer audio being prepared; `audio_url` lies under the API base. */
export interface TtsResult {
  audio_url: string;
  audio_id?: string | number;
  status?: string;
  [field: string]: unknown;
}

/** One passage of the teacher's words as topic, question and meditation records carry it. */
export interface RefCardRecord {
  /** Discourse link to the passage ("#para-N" / "#question-N"). */
  url?: string | null;
  /** Link to the whole chapter: the target when `url` is empty. */
  chapter_url?: string | null;
  series_title?: string | null;
  chapter_label?: string | null;
  /** Label of the passage's position in the chapter. */
  pos?: string | number | null;
  is_qna?: boolean | null;
  date?: string | null;
  place?: string | null;
  language?: string | null;
  series_dates?: string | null;
  excerpt_question?: string | null;
  excerpt?: string | null;
  [field: string]: unknown;
}

/** What a screen on a stack may ask of the stack that shows it. */
export interface ScreenHost {
  /** A check, taken now, that stays true while no later paint of the stack has started and the
   * screen is still on top: a late load must not land over a newer one. */
  guard(): () => boolean;
  /** Takes this screen off the stack and shows the one beneath; false, doing nothing, at the root. */
  back(): boolean;
  /** Sets the head title, for screens that learn it from their data. */
  setTitle(title: string | null | undefined): void;
  /** Opens another screen above this one on the same stack. */
  push(screen: Screen): Promise<void>;
  /** Paints the stack's top screen again (after a follow, a vote, a filter change). */
  refresh(): Promise<void>;
}

/** A screen: its head title, and a render that fills `body` and raises when it fails. */
export interface Screen {
  title?: string | null;
  render(body: HTMLElement, host: ScreenHost): void | Promise<void>;
}

/** A view's screen stack as `main` hands it to the feature that fills it. */
export interface ScreenStack {
  depth(): number;
  /** The stack becomes this one screen, painted. */
  reset(screen: Screen): Promise<void>;
  push(screen: Screen): Promise<void>;
  /** Pops the top screen and paints the one beneath; false, doing nothing, at the root. */
  back(): boolean;
  /** Paints the top screen again. */
  refresh(): Promise<void>;
}

// ---- the community: ashrams, facilitators and events as the service lists and shows them

export interface Place {
  name?: string | null;
  [field: string]: unknown;
}

/** A list result: `items` is always a list, in the order the service sent. */
export interface ListResult<T> {
  items: T[];
  [field: string]: unknown;
}

export interface EventRef {
  slug: string;
  title: string;
  /** ISO 8601; without a zone it is UTC. None: to be announced. */
  start_date?: string | null;
  [field: string]: unknown;
}

export interface FacilitatorRef {
  slug: string;
  name: string;
  [field: string]: unknown;
}

export interface AshramItem {
  slug: string;
  name: string;
  /** Media path of the list picture. */
  image?: string | null;
  location?: Place | null;
  rating?: number | null;
  ratings_total?: number | null;
  [field: string]: unknown;
}

export interface Ashram extends AshramItem {
  images: string[];
  address?: string | null;
  description?: string | null;
  website?: string | null;
  phone?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  events: EventRef[];
  facilitators: FacilitatorRef[];
}

/** A follower's choices; a channel left out was never chosen. */
export interface FollowPrefs {
  notify_events?: boolean | null;
  channels?: { email?: boolean | null; whatsapp?: boolean | null; telegram?: boolean | null } | null;
  [field: string]: unknown;
}

export interface FacilitatorItem {
  slug: string;
  name: string;
  sannyas_name?: string | null;
  image?: string | null;
  verified?: boolean | null;
  short_bio?: string | null;
  location?: Place | null;
  follower_count?: number | null;
  [field: string]: unknown;
}

/** The profile, with the signed-in caller's own follow state. */
export interface Facilitator extends FacilitatorItem {
  id: number;
  is_self?: boolean | null;
  following?: boolean | null;
  follow_prefs?: FollowPrefs | null;
  bio?: string | null;
  specialties: string[];
  events: EventRef[];
  website?: string | null;
}

export interface EventItem {
  slug: string;
  image?: string | null;
  title: string;
  start_date?: string | null;
  location?: Place | null;
  fee_text?: string | null;
  [field: string]: unknown;
}

export interface CommuneEvent extends EventItem {
  end_date?: string | null;
  venue?: string | null;
  description?: string | null;
  facilitators: FacilitatorRef[];
  booking_url?: string | null;
  payment_terms?: string | null;
}
