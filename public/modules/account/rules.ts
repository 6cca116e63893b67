// `account/rules`: the account area's display and preference rules, pure: the names, initial,
// plan texts and membership summary of the profile, and the bounds of the references stepper.
import type { ConnectionState, User } from '../core/types';

type Rules = Record<string, unknown> | null | undefined;

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

function positive(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.trunc(v) : 0;
}

/**
 * First and last name joined by one blank, else the part of the e-mail before "@", else empty.
 * @example displayName({ first_name: 'Asha', last_name: null }) // "Asha"
 */
export function displayName(user: User | null | undefined): string {
  const full = [text(user?.first_name), text(user?.last_name)].filter(Boolean).join(' ');
  return full || text(user?.email).split('@')[0];
}

/** The display name's first character, upper-cased; "U" without one. */
export function profileInitial(user: User | null | undefined): string {
  return (Array.from(displayName(user))[0] ?? 'U').toUpperCase();
}

/** `tier`, "free" when absent, with its first underscore read as a blank: "pro_plus" → "pro plus". */
export function planText(user: User | null | undefined): string {
  return (text(user?.tier) || 'free').replace('_', ' ');
}

/** The plan badge, in capitals; none for the free plan or without a tier. */
export function planBadge(user: User | null | undefined): string | null {
  const tier = text(user?.tier);
  return tier && tier !== 'free' ? planText(user).toUpperCase() : null;
}

/** The number of questions asked, 0 when absent. */
export function questionsAsked(user: User | null | undefined): number {
  const n = user?.questions_asked;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** The membership summary: "free · 1 question asked", "pro plus · 4 questions asked". */
export function tierSub(user: User | null | undefined): string {
  const n = questionsAsked(user);
  return `${planText(user)} · ${n} ${n === 1 ? 'question' : 'questions'} asked`;
}

/** The profile header's name line: the display name, with " · " and the sannyas name when it applies. */
export function headerName(user: User | null | undefined): string {
  const sannyas = user?.is_sanyasi === true ? text(user.sanyas_name) : '';
  return sannyas ? `${displayName(user)} · ${sannyas}` : displayName(user);
}

export const REFERENCES_MIN = 2;

/** The stepper's upper bound: the configuration's global maximum, else the plan's number, else 12. */
export function referencesMax(config: Rules, rules: Rules): number {
  return positive(config?.reference_limit_global_max) || positive(rules?.reference_limit) || 12;
}

/** The number shown when the sheet opens: the stored choice, else the plan's number, else 5. */
export function startingReferences(settings: Rules, rules: Rules): number {
  return positive(settings?.reference_limit) || positive(rules?.reference_limit) || 5;
}

/** One step of the stepper, kept within 2 and `max` (2 wins when `max` is below it). */
export function stepReferences(current: number, by: 1 | -1, max: number): number {
  return Math.max(REFERENCES_MIN, Math.min(current + by, max));
}

/** Personalised answers: on unless the setting is false. */
export function remembersContext(settings: Rules): boolean {
  return settings?.remember_context !== false;
}

/** A following row's sub-line: "Event updates on" or "No updates", then " · pending approval". */
export function followingSub(entry: { notify_events?: unknown; status?: unknown }): string {
  const updates = entry.notify_events === true ? 'Event updates on' : 'No updates';
  return entry.status === 'pending' ? `${updates} · pending approval` : updates;
}

export type Light = 'green' | 'amber' | 'red' | 'grey';

/** The profile's Connect row for a connection state (none reads as an empty record). */
export function connectLook(state: ConnectionState | null | undefined): { look: Light; text: string } {
  const s = state ?? {};
  if (!s.channels_viru) return { look: 'grey', text: 'Unavailable' };
  if (s.led === 'green') return { look: 'green', text: 'Telegram & WhatsApp connected' };
  if (s.led === 'amber') {
    return s.telegram?.connected
      ? { look: 'amber', text: 'Telegram connected · add WhatsApp' }
      : { look: 'amber', text: 'WhatsApp connected · add Telegram' };
  }
  return { look: 'red', text: 'Not connected' };
}
