// A newcomer's `npm install` on the oldest Node the project supports prints no engine warning: every
// locked package admits that Node. The cookie library under the service's test client is held to a
// Node 20 release by an override, so that client must still send cookies.
import fs from 'node:fs';
import path from 'node:path';
import Fastify from 'fastify';
import { describe, expect, test } from 'vitest';

const root = path.join(import.meta.dirname, '..', '..', '..');
const readJson = (file: string) => JSON.parse(fs.readFileSync(path.join(root, file), 'utf8'));

/**
 * Major, minor and patch, in that order.
 */
type Version = [number, number, number];

/**
 * Missing parts and parts that aren't plain digits count as 0, so "20.x" becomes [20, 0, 0] and
 * "v20.9" becomes [20, 9, 0].
 */
function parse(text: string): Version {
  const [a = 0, b = 0, c = 0] = text
    .replace(/^[v=]+/, '')
    .split('.')
    .map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
  return [a, b, c];
}

/**
 * Only the sign of the result matters. A difference of 0 is falsy, so the next part decides:
 * 20.19.0 against 20.9.0 gives 0, then 10.
 */
function compare(x: Version, y: Version): number {
  return x[0] - y[0] || x[1] - y[1] || x[2] - y[2];
}

/** One comparator of an engines range: ">=18", "^20.9.0", "~16.13", "20.x", "*". */
function admits(v: Version, comparator: string): boolean {
  const m = /^(>=|<=|>|<|\^|~|=)?\s*v?([\dx*.]+)$/.exec(comparator.trim());
  // An unknown form stops the test, since guessing could let a refusing package through.
  if (!m) throw new Error(`unreadable engines comparator "${comparator}"`);
  const [, op = '=', ver] = m;
  // Keeps only the parts really written, because `parse` fills the gaps with zeros and would make
  // "20" look like "20.0.0".
  const parts = ver.split('.').filter((p) => p !== 'x' && p !== '*');
  const at = parse(ver);
  switch (op) {
    case '>=':
      return compare(v, at) >= 0;
    case '>':
      return compare(v, at) > 0;
    case '<=':
      return compare(v, at) <= 0;
    case '<':
      return compare(v, at) < 0;
    case '^':
      return compare(v, at) >= 0 && v[0] === at[0];
    case '~':
      // "~20" fixes the major part alone, while "~20.20" fixes the minor part too.
      return compare(v, at) >= 0 && v[0] === at[0] && (parts.length < 2 || v[1] === at[1]);
    default:
      // "20", "20.x", "20.19.0": every part given must match.
      return parts.every((p, i) => v[i] === Number(p));
  }
}

function satisfies(version: string, range: string): boolean {
  const v = parse(version);
  return range.split('||').some((set) => {
    // Closing the gap in ">= 10" keeps the operator with its version when the set is split on
    // spaces. One passing alternative between `||` is enough, but within it each comparator must
    // hold: ">=14 <20" fails 20.19.0 on its second half. A bare "*" leaves an empty list, which
    // admits any version.
    const comparators = set
      .trim()
      .replace(/(>=|<=|>|<|\^|~|=)\s+/g, '$1')
      .split(/\s+/)
      .filter((c) => c && c !== '*' && c !== 'x');
    return comparators.every((c) => admits(v, c));
  });
}

describe('install on the oldest supported Node', () => {
  test.each([
    ['>=18', '20.19.0', true],
    ['>=22', '20.19.0', false],
    ['^18.18.0 || ^20.9.0 || >=21.1.0', '20.19.0', true],
    ['>= 10', '20.19.0', true],
    ['20.x', '20.19.0', true],
    ['~20.20', '20.19.0', false],
    ['>=14 <20', '20.19.0', false],
  ])('the range "%s" admits %s: %s', (range, version, expected) => {
    expect(satisfies(version, range)).toBe(expected);
  });

  test('every locked package admits the Node the project declares', () => {
    const declared = String(readJson('package.json').engines.node).replace(/^>=\s*/, '');
    const lock = readJson('package-lock.json') as {
      packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
    };
    // The lock file lists the project itself under an empty name, which is skipped, as are
    // packages that state no Node range.
    const refusing = Object.entries(lock.packages)
      .filter(([name, p]) => name && !Array.isArray(p.engines) && p.engines?.node)
      .filter(([, p]) => !satisfies(declared, (p.engines as { node: string }).node))
      .map(([name, p]) => `${name}@${p.version} wants node ${(p.engines as { node: string }).node}`);
    expect(refusing).toEqual([]);
  });

  test('the service test client still sends cookies with its Node 20 cookie library', async () => {
    // A bare Fastify app is enough here, as the subject is the cookie header that `inject` builds.
    const app = Fastify();
    app.get('/seen', async (req) => ({ cookie: req.headers.cookie ?? null }));
    const res = await app.inject({ method: 'GET', url: '/seen', cookies: { a: 'one two', b: 'x' } });
    expect(res.json()).toEqual({ cookie: 'a=one%20two; b=x' });
    await app.close();
  });
});
