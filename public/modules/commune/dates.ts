// `commune/dates`: the Commune's dates. The service sends ISO 8601 texts; one with "Z" or an offset
// ("+05:30", "-0800") keeps its own zone, any other is UTC. Shown in the device's zone and language.

const TBA = 'Date to be announced';
const ZONED = /(Z|[+-]\d{2}:?\d{2})$/i;
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/** The moment a date text names, or none when there is no text or it cannot be read. */
export function readDate(text: string | null | undefined): Date | null {
  const t = typeof text === 'string' ? text.trim() : '';
  if (!t) return null;
  let iso: string;
  if (ZONED.test(t)) iso = t.replace(/([+-]\d{2})(\d{2})$/, '$1:$2');
  else iso = DATE_ONLY.test(t) ? `${t}T00:00:00Z` : `${t}Z`;
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : d;
}

const blank = (text: string | null | undefined) => typeof text !== 'string' || text.trim() === '';

/**
 * The day, the month abbreviated and the year, as the device's language arranges them;
 * "Date to be announced" without a text, the empty text for one that cannot be read.
 * @example fmtDate('2027-01-20T18:30:00+05:30') // "20 Jan 2027" in en-GB
 */
export function fmtDate(text: string | null | undefined): string {
  if (blank(text)) return TBA;
  const d = readDate(text);
  return d ? d.toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' }) : '';
}

/** "{start} – {end}" when the end is there and differs from the start as text; else the start. */
export function fmtRange(start: string | null | undefined, end: string | null | undefined): string {
  if (blank(start)) return TBA;
  if (!blank(end) && end !== start) return `${fmtDate(start)} – ${fmtDate(end)}`;
  return fmtDate(start);
}

/** The day of the month for a calendar tile, or "•" without a readable date. */
export function evDay(text: string | null | undefined): string {
  const d = readDate(text);
  return d ? String(d.getDate()) : '•';
}

/** The month abbreviated in the device's language for a calendar tile, or "TBA". */
export function evMon(text: string | null | undefined): string {
  const d = readDate(text);
  return d ? d.toLocaleDateString(undefined, { month: 'short' }) : 'TBA';
}
