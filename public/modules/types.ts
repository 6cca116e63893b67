// `types`: the records exchanged with the service, as plain field sets. The app passes fields it
// does not use through unchanged, hence the index signatures.

/** The account record as `/auth/me` returns it. */
export interface User {
  id?: number;
  email?: string;
  name?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  avatar_url?: string | null;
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
