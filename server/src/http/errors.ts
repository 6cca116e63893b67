// The catalogue of every failure the service answers: a stable `code` with its status and its
// `detail`. Routes throw `fail(code, …)`; no failure text is written anywhere else.

type Detail = string | ((...args: never[]) => string);
/**
 * Describes one catalogue entry. It is used only to check the entries through `satisfies`, so each
 * keeps its own narrower type, from which `Args` later reads the parameters.
 */
interface Entry {
  /**
   * The HTTP status sent with the code. `errorHandler` writes no log line for a thrown
   * `HttpError`, even at 500 or above: it logs only failures it had to map from another error.
   */
  status: number;
  /**
   * Fixed text, or a function when the text carries a field name or a limit. `detailOf` tells the
   * two apart at run time.
   */
  detail: Detail;
}

/**
 * Both bounds may be left out, since `schemaFailure` passes on whatever the schema declares. A
 * missing `min` reads as 0 and a missing `max` drops the upper bound: ("n", 1, 100) gives "n must
 * be a whole number from 1 to 100", and ("n") alone gives "n must be a whole number from 0". The
 * test is against undefined, so a `max` of 0 is still printed.
 */
const whole = (field: string, min?: number, max?: number): string =>
  max === undefined
    ? `${field} must be a whole number from ${min ?? 0}`
    : `${field} must be a whole number from ${min ?? 0} to ${max}`;

/**
 * The keys are sent to clients as `code`, so renaming one changes the answers. Texts may repeat
 * ("Question not found" stands under two codes), so only the code tells such failures apart.
 * `satisfies` checks each entry while keeping the exact keys and parameter lists; an annotation of
 * Record<string, Entry> would turn `ErrorCode` into plain string and lose the argument checking.
 */
const CATALOGUE = {
  // the request itself
  not_found: { status: 404, detail: 'Not found' },
  unauthorized: { status: 401, detail: 'Not signed in' },
  bad_json: { status: 400, detail: 'Request body is not valid JSON' },
  body_too_large: { status: 413, detail: 'Request body is too large' },
  unsupported_media_type: { status: 415, detail: 'Send the request body as JSON' },
  bad_url: { status: 400, detail: 'The address of the request is not valid' },
  path_too_long: { status: 414, detail: 'A part of the address is too long' },
  bad_request: { status: 400, detail: 'The request could not be read' },
  json_too_deep: {
    status: 400,
    // The depth is passed in by whoever raises the failure, so the text follows the limit applied
    // there.
    detail: (max: number) => `The JSON is nested too deeply (at most ${max} levels)`,
  },
  bad_multipart: {
    status: 400,
    detail: 'The upload could not be read: send it as complete multipart form data',
  },
  headers_too_large: { status: 431, detail: 'The headers of the request are too large' },
  request_timeout: { status: 408, detail: 'The request took too long to arrive' },
  internal: { status: 500, detail: 'Something went wrong on our side' },

  // fields, as the route schemas check them
  body_not_record: { status: 400, detail: 'The request body must be a JSON record' },
  field_missing: { status: 400, detail: (field: string) => `${field} is required` },
  field_not_text: { status: 400, detail: (field: string) => `${field} must be a text` },
  field_empty: { status: 400, detail: (field: string) => `${field} is empty` },
  field_too_long: {
    status: 400,
    // `schemaFailure` fills `max` from the schema's own `maxLength`, so changing the schema
    // changes this text too.
    detail: (field: string, max: number) => `${field} is too long (at most ${max} characters)`,
  },
  field_not_whole: { status: 400, detail: whole },
  field_not_boolean: { status: 400, detail: (field: string) => `${field} must be true or false` },
  field_not_record: { status: 400, detail: (field: string) => `${field} must be a record` },
  field_not_list: { status: 400, detail: (field: string) => `${field} must be a list` },
  field_not_one_of: {
    status: 400,
    // The values are unknown because a schema's enum may mix types; `join` turns each into text,
    // so ["en", "hi"] for `lang` reads "lang must be one of en, hi".
    detail: (field: string, allowed: readonly unknown[]) => `${field} must be one of ${allowed.join(', ')}`,
  },
  field_form: { status: 400, detail: (field: string, form: string) => `${field} must be ${form}` },
  field_unknown: { status: 400, detail: (field: string) => `${field} is not a field of this request` },
  field_invalid: { status: 400, detail: (field: string) => `${field} is not valid` },

  // accounts
  email_invalid: { status: 400, detail: 'Enter a valid email address.' },
  password_short: { status: 400, detail: 'Password must be at least 6 characters.' },
  new_password_short: { status: 400, detail: 'New password must be at least 6 characters.' },
  password_long: { status: 400, detail: 'Password must be at most 256 characters.' },
  email_taken: { status: 409, detail: 'An account with this email already exists.' },
  bad_login: { status: 401, detail: 'Incorrect email or password.' },
  old_password_missing: { status: 400, detail: 'Enter your current password.' },
  old_password_wrong: { status: 400, detail: 'Current password is incorrect.' },
  first_name_empty: { status: 400, detail: 'First name cannot be empty.' },
  reference_limit: { status: 400, detail: 'reference_limit must be a whole number from 1 to 50.' },
  remember_context: { status: 400, detail: 'remember_context must be true or false.' },
  settings_too_large: { status: 400, detail: 'Settings are too large.' },
  avatar_missing: { status: 400, detail: 'Send the picture as multipart form data in the field "file".' },
  avatar_type: { status: 415, detail: 'The picture must be a PNG, JPEG or WebP image.' },
  avatar_broken: { status: 400, detail: 'The picture could not be read, or is too large in pixels.' },
  avatar_too_large: { status: 413, detail: 'The picture is too large (at most 5 MB).' },
  next_path: { status: 400, detail: 'next must be a path on this site, beginning with "/".' },
  name_too_long: { status: 400, detail: (max: number) => `Name must be at most ${max} characters.` },
  delete_confirm: { status: 400, detail: 'Type DELETE, in capital letters, to confirm.' },
  signin_too_fast: {
    status: 429,
    detail: 'Too many sign-in attempts. Please wait a little and try again.',
  },
  register_too_fast: {
    status: 429,
    detail: 'Too many accounts were created from this network. Please try again later.',
  },
  google_standin_off: {
    status: 403,
    detail: 'Google sign-in is not available on this server.',
  },
  password_account: {
    status: 409,
    detail:
      'This address already signs in with a password. Use “Sign in” with your email and password in the app.',
  },

  // threads
  thread_not_found: { status: 404, detail: 'Conversation not found' },
  title_empty: { status: 400, detail: 'Title cannot be empty.' },
  extras_too_large: {
    status: 413,
    // `max` is in bytes and is shown in KB: 65536 reads as 64. A limit that is not a multiple of
    // 1024 would print a fraction, as 1536 gives 1.5.
    detail: (max: number) => `extras are too large (at most ${max / 1024} KB)`,
  },
  thread_full: {
    status: 409,
    detail: 'This conversation is full. Start a new chat to keep asking.',
  },
  account_full: {
    status: 409,
    detail: 'Your saved conversations have reached their limit. Delete some to keep saving new ones.',
  },
  too_many_threads: {
    status: 409,
    detail: 'You have the most conversations an account may keep. Delete some to start a new one.',
  },

  // answers
  too_fast: { status: 429, detail: 'You are asking too quickly. Please wait a moment and try again.' },
  guest_too_fast: {
    status: 429,
    detail: 'You are asking too quickly. Sign in to keep asking, or wait a moment and try again.',
  },
  answer_failed: { status: 500, detail: 'The answer could not be completed' },
  question_not_found: { status: 404, detail: 'Question not found in this discourse' },

  // catalogue
  series_not_found: { status: 404, detail: 'Series not found' },
  volume_not_found: { status: 404, detail: 'Volume not found' },
  discourse_not_found: { status: 404, detail: 'Discourse not found' },
  topic_not_found: { status: 404, detail: 'Topic not found' },
  topic_question_not_found: { status: 404, detail: 'Question not found' },
  meditation_not_found: { status: 404, detail: 'Meditation not found' },

  // community
  ashram_not_found: { status: 404, detail: 'Ashram not found' },
  facilitator_not_found: { status: 404, detail: 'Facilitator not found' },
  event_not_found: { status: 404, detail: 'Event not found' },
  not_following: { status: 404, detail: 'You do not follow this facilitator' },

  // facilitator workspace
  facilitator_exists: { status: 409, detail: 'You already have a facilitator profile.' },
  no_facilitator_profile: { status: 404, detail: 'You have no facilitator profile yet.' },
  not_your_facilitator: { status: 403, detail: 'This facilitator profile is not yours.' },
  facilitator_not_approved: { status: 403, detail: 'This opens once your facilitator profile is approved.' },
  not_your_event: { status: 403, detail: 'This event is not yours.' },
  event_ends_before_start: { status: 400, detail: 'The event cannot end before it starts.' },
  event_end_without_start: { status: 400, detail: 'Give the event a start as well as an end.' },
  announcement_event: { status: 400, detail: 'event_id must be one of your published events' },
  announcement_quota: {
    status: 429,
    detail: (perDay: number) => `You can send ${perDay} announcements a day. Please try again later.`,
  },
  moderation_target: { status: 400, detail: 'Name the follows in ids, or send all_pending true' },
  field_too_short: {
    status: 400,
    // A `minLength` refusal becomes `field_empty` in `schemaFailure`, whatever the minimum, so
    // this entry has to be raised by its own code.
    detail: (field: string, min: number) => `${field} must be at least ${min} characters`,
  },

  // audio
  no_synthesiser: {
    status: 503,
    detail: 'Audio is not available on this server: the speech synthesiser espeak-ng is not installed.',
  },
  audio_busy: { status: 503, detail: 'Audio is busy right now. Please try again in a moment.' },
  audio_too_fast: {
    status: 429,
    detail: 'You are asking for audio too quickly. Please wait a moment and try again.',
  },
  audio_text_too_long: {
    status: 413,
    // This limit counts words, unlike `field_too_long`, which counts characters.
    detail: (max: number) => `This text is too long for audio (at most ${max} words).`,
  },
  audio_pending: { status: 425, detail: 'The audio is still being prepared' },
  audio_failed: { status: 410, detail: 'The audio could not be made' },
  audio_expired: { status: 410, detail: 'This audio has expired' },
  audio_not_found: { status: 404, detail: 'No such audio' },

  // forum
  forum_thread_not_found: { status: 404, detail: 'Question not found' },
  forum_category_unknown: { status: 400, detail: 'category_id is not a forum category' },
  forum_title_short: {
    status: 400,
    detail: (min: number) => `Please write a clearer question (at least ${min} characters).`,
  },
  forum_answer_short: { status: 400, detail: 'Your answer is too short.' },
  forum_too_fast: { status: 429, detail: 'You are posting too quickly. Please wait a moment and try again.' },
  vote_target_not_found: { status: 404, detail: 'There is nothing to vote for here' },

  // chat connections
  chat_unavailable: { status: 404, detail: 'This chat is not available right now' },
} satisfies Record<string, Entry>;

/**
 * The union of the catalogue's keys: a misspelt code does not compile, and a new entry becomes
 * usable as soon as it is added.
 */
export type ErrorCode = keyof typeof CATALOGUE;
/**
 * The extra arguments a code needs, taken from its `detail` function, or none for fixed text. So
 * `fail('field_empty')` without a field and `fail('not_found', 'x')` are both type errors.
 * `plainClientError` can pass a union of three codes because all three have fixed text.
 */
type Args<C extends ErrorCode> = (typeof CATALOGUE)[C]['detail'] extends (...args: infer A) => string
  ? A
  : [];

/** A failure on its way to the client; `errorHandler` answers it as `{ detail, code }`. */
export class HttpError extends Error {
  /**
   * Starts as an empty record for each failure, so `errorHandler` can hand it to the reply without
   * a check. `readonly` fixes the reference only; `with` still adds to the contents.
   */
  readonly headers: Record<string, string> = {};

  /**
   * Usually reached through `fail`, which takes the status from the catalogue. `fromFastify` calls
   * it directly to keep Fastify's own status below 500 beside the `bad_request` code and text, so
   * a status can differ from its code's entry.
   */
  constructor(
    readonly statusCode: number,
    readonly code: ErrorCode,
    readonly detail: string,
  ) {
    // The client's text doubles as the error's `message`, so a stack trace shows the same words.
    super(detail);
  }

  /** Adds response headers (Retry-After, Cache-Control) to the answer. */
  with(headers: Record<string, string>): this {
    // Merges into what is already there: repeated calls add up, and a later value replaces an
    // earlier one under the same spelling of the name.
    Object.assign(this.headers, headers);
    // Returns the same error, so the call chains inside a throw: `throw fail('too_fast').with({
    // 'Retry-After': '30' })`.
    return this;
  }
}

/** The catalogue's text for a code, for pages and stream records that carry it themselves. */
export function detailOf<C extends ErrorCode>(code: C, ...args: Args<C>): string {
  // Widened to `Detail` so that the `typeof` test below can split text from function, whatever `C`
  // is.
  const detail: Detail = CATALOGUE[code].detail;
  // The cast is needed because `Detail` declares its parameters as never, which accepts every
  // entry but lets none be called with real values; `Args<C>` has already checked them. For
  // example, 'field_too_long' with "title" and 120 gives "title is too long (at most 120
  // characters)".
  return typeof detail === 'string' ? detail : (detail as (...a: Args<C>) => string)(...args);
}

/** Throw from a handler: `throw fail('thread_not_found')`, `throw fail('field_empty', 'question')`. */
export function fail<C extends ErrorCode>(code: C, ...args: Args<C>): HttpError {
  // Builds the error but does not throw it, so a call without `throw` or `return` has no effect.
  // `fromFastify` and `schemaFailure` rely on this, handing the error back as a value.
  return new HttpError(CATALOGUE[code].status, code, detailOf(code, ...args));
}
