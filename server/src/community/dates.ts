// Event moments: a local day and time in a named zone written as ISO 8601 with that zone's offset
// on that day, and ISO texts read back as instants. Pure; nothing here reads the database.

const DAY_MS = 86_400_000;
const ZONED = /(Z|[+-]\d{2}:?\d{2})$/i;

/** The calendar day "YYYY-MM-DD" that `now` falls on in `zone`. */
export function dayIn(zone: string, now: Date): string {
  const p = parts(zone, now.getTime());
  return `${p.year}-${p.month}-${p.day}`;
}

/** `day` moved by `n` calendar days. */
export function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);
}

/**
 * A wall-clock time in `zone` as ISO text with the zone's offset then ("2027-01-20T18:30:00+05:30")
 * and as milliseconds since 1970 UTC.
 */
export function zonedMoment(day: string, time: string, zone: string): { iso: string; at: number } {
  const wall = Date.parse(`${day}T${time}:00Z`);
  // The offset at the wall time read as UTC is right except within hours of a change; a second
  // look at the instant it gives settles that.
  let at = wall - offsetAt(zone, wall);
  at = wall - offsetAt(zone, at);
  const offset = Math.round((wall - at) / 60_000);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return { iso: `${day}T${time}:00${sign}${hh}:${mm}`, at };
}

/**
 * The instant of an ISO 8601 text as the app reads it: its own zone ("Z" or an offset, with or
 * without the colon), else UTC. Null when absent or unreadable.
 */
export function instantOf(text: string | null | undefined): number | null {
  if (!text) return null;
  let t = text.trim();
  if (!ZONED.test(t)) t += 'Z';
  else t = t.replace(/([+-]\d{2})(\d{2})$/, '$1:$2');
  const at = Date.parse(t);
  return Number.isNaN(at) ? null : at;
}

/** Whether `zone` names a time zone this runtime knows. */
export function knownZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();

function parts(zone: string, at: number): Record<string, string> {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(zone, f);
  }
  return Object.fromEntries(f.formatToParts(at).map((p) => [p.type, p.value]));
}

/** How far `zone`'s clocks stand ahead of UTC at instant `at`, in milliseconds. */
function offsetAt(zone: string, at: number): number {
  const p = parts(zone, at);
  const wall = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second);
  return wall - Math.floor(at / 1000) * 1000;
}
