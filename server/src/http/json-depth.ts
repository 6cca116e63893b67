// How deeply a JSON text nests, read before parsing: a body nested thousands of levels deep
// would overflow the stack of whatever walks it next, so it is refused while it is still text.

/** The deepest JSON a body may carry: app records nest a handful of levels. */
export const JSON_DEPTH_MAX = 32;

/** Whether `text` opens more than `max` arrays or records inside one another (strings skipped). */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}
