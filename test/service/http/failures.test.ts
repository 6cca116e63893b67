/*
 * Checks that a refused request gets a JSON record with just a `detail` text and a `code`, whoever
 * refuses it. The first test covers the service's own checks on bodies, queries and path parts,
 * and compares the full wording. The second covers requests that fail earlier, in routing or while
 * the body is read, where Fastify's own error format could otherwise come through. Both run a
 * table of cases against one service.
 */
import { describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { makeService, signUp } from '../support/helpers.ts';

const API = '/api/v1';

describe('every failure is answered as { detail, code }', () => {
  it('names the field and what is wrong with it, for bodies, queries and paths alike', async () => {
    const { app } = await makeService();
    const { auth } = await signUp(app);
    const json = { ...auth, 'content-type': 'application/json' };
    // The columns are method, path, query, payload, status, code and detail. For `n`, the number 0
    // and the text '8' get the same answer, since a numeric text is not converted. Repeating
    // `lang` is refused too: it no longer arrives as a single text. ' [1] ' does contain
    // characters, yet the speech route counts it as empty.
    const cases: [string, string, string, unknown, number, string, string][] = [
      [
        'POST',
        '/chat/query',
        '',
        { question: 'breath', n: 0 },
        400,
        'field_not_whole',
        'n must be a whole number from 1 to 100',
      ],
      [
        'POST',
        '/chat/query',
        '',
        { question: 'breath', n: '8' },
        400,
        'field_not_whole',
        'n must be a whole number from 1 to 100',
      ],
      ['POST', '/chat/query', '', { question: 5 }, 400, 'field_not_text', 'question must be a text'],
      ['POST', '/chat/query', '', { question: '   ' }, 400, 'field_empty', 'question is empty'],
      ['POST', '/chat/query', '', {}, 400, 'field_missing', 'question is required'],
      ['POST', '/chat/query', '', [1], 400, 'body_not_record', 'The request body must be a JSON record'],
      [
        'POST',
        '/chat/message',
        '',
        { role: 'system', content: 'x' },
        400,
        'field_not_one_of',
        'role must be one of user, assistant',
      ],
      [
        'POST',
        '/chat/conversations',
        '',
        { title: 'x'.repeat(121) },
        400,
        'field_too_long',
        'title is too long (at most 120 characters)',
      ],
      [
        'PUT',
        '/auth/settings',
        '',
        { settings: { remember_context: 'no' } },
        400,
        'field_not_boolean',
        'remember_context must be true or false',
      ],
      [
        'GET',
        '/chat/history',
        '?conversation_id=abc',
        undefined,
        400,
        'field_form',
        'conversation_id must be a whole number from 1',
      ],
      ['GET', '/app/series', '?lang=%3Cb%3E', undefined, 400, 'field_form', 'lang must be a language code'],
      ['GET', '/app/series', '?lang=en&lang=hi', undefined, 400, 'field_not_text', 'lang must be a text'],
      [
        'POST',
        '/chat/conversations/0/rename',
        '',
        { title: 'x' },
        400,
        'field_form',
        'id must be a whole number from 1',
      ],
      ['POST', '/tts_generate', '', { text: ' [1] ' }, 400, 'field_empty', 'text is empty'],
    ];
    for (const [method, path, query, payload, status, code, detail] of cases) {
      // The payload is serialized here to match the content type set by hand. An undefined one is
      // left out altogether, so the GET cases send no body.
      const res = await app.inject({
        method: method as 'GET',
        url: API + path + query,
        headers: json,
        ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
      });
      // The whole record is compared, so an extra field would fail as surely as a wrong code.
      expect([res.statusCode, res.json()], `${method} ${path}${query}`).toEqual([status, { detail, code }]);
    }
  });

  it('answers what Fastify itself refuses in the same shape, never its own', async () => {
    const { app } = await makeService();
    // These requests carry no sign-in, and each is refused for its form. The two long path parts
    // end differently: 200 characters reach the field check and get 400, while 600 are turned away
    // with 414. In the last case, %E0%A4 is the start of a three-byte UTF-8 character whose final
    // byte is absent, so the path can't be decoded.
    const cases: [string, InjectOptions, number, string][] = [
      ['unknown path', { url: `${API}/nothing` }, 404, 'not_found'],
      [
        'broken JSON',
        {
          method: 'POST',
          url: `${API}/chat/query`,
          headers: { 'content-type': 'application/json' },
          payload: '{"q',
        },
        400,
        'bad_json',
      ],
      [
        'too large',
        {
          method: 'POST',
          url: `${API}/chat/query`,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ question: 'x'.repeat(1_100_000) }),
        },
        413,
        'body_too_large',
      ],
      [
        'unknown body type',
        {
          method: 'POST',
          url: `${API}/chat/query`,
          headers: { 'content-type': 'application/xml' },
          payload: '<q/>',
        },
        415,
        'unsupported_media_type',
      ],
      ['path part too long', { url: `${API}/app/series/${'x'.repeat(200)}` }, 400, 'field_too_long'],
      [
        'path part far too long',
        { method: 'POST', url: `${API}/chat/conversations/${'1'.repeat(600)}/rename` },
        414,
        'path_too_long',
      ],
      ['broken escape in the path', { url: `${API}/app/series/%E0%A4` }, 400, 'bad_url'],
    ];
    for (const [label, req, status, code] of cases) {
      const res = await app.inject(req);
      expect(res.statusCode, label).toBe(status);
      const body = res.json();
      // The keys are sorted because their order in the JSON doesn't matter; what matters is that
      // there are no others.
      expect(Object.keys(body).sort(), label).toEqual(['code', 'detail']);
      expect(body.code, label).toBe(code);
      // The wording must be the service's own: no Fastify error code, default route message, stack
      // or source path may reach the caller.
      expect(body.detail, label).not.toMatch(/FST_|Route |stack|at .+\.ts/);
    }
  });
});
