/*
 * Pins which origins the content policy admits, then how the build setting that adds origins is
 * parsed. The two halves meet at EXTRA_ORIGINS, whose first entry policyAllows must accept.
 * Parsing is checked through buildSettings with plain objects in place of a real environment.
 */
import { describe, expect, test } from 'vitest';
import { buildSettings } from '../../../build-settings';
import { DEFAULT_HOST, EXTRA_ORIGINS, policyAllows } from '../../../public/modules/core/config';

describe('the origins the content policy lets the app reach', () => {
  // Parsed so that the scheme row below can flip http and https; the row then stays a mismatch
  // whichever scheme the default host uses.
  const home = new URL(DEFAULT_HOST);
  // The table reads EXTRA_ORIGINS[0], so the build under test needs an extra origin; with none the
  // row would pass undefined.
  test.each<[string, string, boolean]>([
    ['the default host', DEFAULT_HOST, true],
    ['a local development host on any port', 'http://localhost:9999', true],
    ['the loopback address on any port', 'http://127.0.0.1:1', true],
    ['an extra origin of the build', EXTRA_ORIGINS[0], true],
    ['a local host over HTTPS (not in the policy)', 'https://localhost:8787', false],
    ['an address on the local network', 'http://192.168.1.20:8787', false],
    [
      'another scheme on the default host',
      `${home.protocol === 'http:' ? 'https:' : 'http:'}//${home.host}`,
      false,
    ],
    ['not an address', 'svc', false],
  ])('%s: %s → %s', (_name, origin, allowed) => {
    expect(policyAllows(origin)).toBe(allowed);
  });
});

describe('the extra origins build setting', () => {
  test('lists origins, comma-separated, trimmed and without trailing slashes; none by default', () => {
    expect(buildSettings({}).extraOrigins).toEqual([]);
    expect(
      buildSettings({ ILVAN_EXTRA_ORIGINS: ' http://192.168.1.20:8787/ , https://Staging.Example.org' })
        .extraOrigins,
    ).toEqual(['http://192.168.1.20:8787', 'https://staging.example.org']);
  });

  test.each(['192.168.1.20:8787', 'http://a.test/path', "https://a.test 'unsafe-inline'", 'http://a.test;x'])(
    'refuses %j, which would change the policy rather than extend it',
    (value) => {
      // Wrapped in a function so that toThrow catches the error, whose message must name the
      // setting.
      expect(() => buildSettings({ ILVAN_EXTRA_ORIGINS: value })).toThrow(/ILVAN_EXTRA_ORIGINS/);
    },
  );
});
