// `site-page`: the HTML frame of the local stand-in pages (website, Google sign-in, password
// reset). Every interpolated value is escaped unless it is already page markup; no script at all.
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';

/** Markup that `page` and `h` insert as it is. */
export class Markup {
  /**
   * The class is the only mark that tells ready markup from text: `h` tests for it with
   * `instanceof`, so a plain string is escaped even if it holds tags. Whoever wraps a string
   * vouches for its content, as nothing later checks it.
   */
  constructor(readonly text: string) {}
  /**
   * Gives the raw text where Markup meets ordinary string building. The mark is lost there:
   * passing the resulting string back into `h` would escape its tags.
   */
  toString(): string {
    return this.text;
  }
}

/**
 * The keys must match the pattern in `esc`. A character added only there would be replaced by the
 * word "undefined", one added only here would stay as it is. Both quote signs are included so that
 * values can stand inside quoted attributes.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function esc(value: unknown): string {
  // All replacements happen in one pass, so the ampersand of an entity just written is not escaped
  // again. Null and undefined become an empty string, while 0 stays "0".
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Tagged template: values are escaped, `Markup` (and arrays of it) pass through. */
export function h(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  // A tagged template has one more literal piece than values. Starting with piece 0 and adding
  // piece i + 1 after value i gives, for two values: piece 0, value 0, piece 1, value 1, piece 2.
  let out = strings[0];
  values.forEach((value, i) => {
    // Wrapping a single value lets one path serve both it and a list. Only one level is opened: an
    // array inside an array would become comma-separated text and be escaped.
    const parts = Array.isArray(value) ? value : [value];
    // False, null and undefined print nothing, which lets callers write conditional parts in
    // place; 0 and true are printed. The empty separator matters, since the default `join` would
    // put commas between list items.
    out += parts.map((v) => (v instanceof Markup ? v.text : v === false || v == null ? '' : esc(v))).join('');
    out += strings[i + 1];
  });
  // Returning Markup is what lets templates nest: an inner `h` goes into an outer one untouched,
  // so nothing is escaped twice.
  return new Markup(out);
}

/**
 * The page and the policy hash both read this one constant, so a style can be edited here without
 * touching the policy.
 */
const STYLE = `
:root{color-scheme:light dark;--bg:#faf6ef;--card:#fffdf9;--ink:#2b2622;--muted:#6f655c;--line:#e8dfd3;--accent:#b4622d;--accent-ink:#fff;--soft:#f3e9dc}
@media (prefers-color-scheme:dark){:root{--bg:#171412;--card:#211d1a;--ink:#f1ebe4;--muted:#b3a89d;--line:#3a332d;--accent:#e08a4f;--accent-ink:#1a1410;--soft:#2b2520}}
*{box-sizing:border-box}
body{margin:0;background:var(--bg);color:var(--ink);font:16px/1.55 system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans","Noto Sans Devanagari",sans-serif}
main{max-width:34rem;margin:0 auto;padding:2rem 1.25rem 3rem}
header{display:flex;align-items:center;justify-content:space-between;gap:1rem;margin-bottom:1.5rem}
.brand{font-weight:700;letter-spacing:.02em;white-space:nowrap}
.badge{font-size:.75rem;padding:.25rem .6rem;border-radius:999px;background:var(--soft);color:var(--muted);border:1px solid var(--line)}
.card{background:var(--card);border:1px solid var(--line);border-radius:1rem;padding:1.5rem;box-shadow:0 1px 2px rgba(0,0,0,.04)}
h1{font-size:1.5rem;line-height:1.25;margin:0 0 .75rem}
p{margin:.5rem 0}
.muted{color:var(--muted);font-size:.9rem}
code{font-family:ui-monospace,Menlo,Consolas,monospace;font-size:.9em;background:var(--soft);padding:.1rem .35rem;border-radius:.35rem;overflow-wrap:anywhere}
.who{margin-top:1.25rem;padding:.9rem 1rem;border-radius:.75rem;background:var(--soft);overflow-wrap:anywhere}
.error{color:#b3261e;font-weight:600}
@media (prefers-color-scheme:dark){.error{color:#ffb4ab}}
label{display:block;font-weight:600;margin:1rem 0 .35rem}
input{width:100%;min-height:44px;padding:.6rem .8rem;font:inherit;color:inherit;background:var(--bg);border:1px solid var(--line);border-radius:.6rem}
input:focus{outline:2px solid var(--accent);outline-offset:1px}
button,.button{display:inline-flex;align-items:center;justify-content:center;min-height:44px;margin-top:1.25rem;padding:.6rem 1.4rem;font:inherit;font-weight:600;color:var(--accent-ink);background:var(--accent);border:0;border-radius:999px;text-decoration:none;cursor:pointer}
a.quiet{display:flex;align-items:center;width:fit-content;min-height:44px;margin-top:.5rem;color:var(--accent);font-weight:600}
footer{margin-top:1.5rem;text-align:center}
a{color:var(--accent);text-underline-offset:2px}
h2{font-size:1.1rem;margin:1.5rem 0 .5rem}
ul{padding-left:1.25rem}
.plans{list-style:none;padding:0}
.plans li{padding:.7rem .9rem;border:1px solid var(--line);border-radius:.75rem;margin:.5rem 0}
.plans li.mine{border-color:var(--accent)}
.facts{display:grid;grid-template-columns:auto 1fr;gap:.35rem 1rem;margin:.75rem 0}
.facts dt{color:var(--muted)}
.facts dd{margin:0;font-weight:600}
button.danger{background:#b3261e;color:#fff}
@media (prefers-color-scheme:dark){button.danger{background:#ffb4ab;color:#410002}}
.chat{display:flex;flex-direction:column;gap:.6rem;margin:1.25rem 0 .5rem}
.msg{max-width:88%;margin:0;padding:.6rem .85rem;border-radius:1rem 1rem 1rem .3rem;background:var(--soft);overflow-wrap:anywhere}
.msg.me{align-self:flex-end;border-radius:1rem 1rem .3rem 1rem;background:var(--accent);color:var(--accent-ink)}
.eyebrow{margin:0 0 .25rem;font-size:.8rem;font-weight:600;letter-spacing:.06em;text-transform:uppercase;color:var(--accent)}
.lead{font-size:1.05rem;color:var(--muted)}
.list{padding-left:1.4rem}.list li{margin:.45rem 0}
.pager{display:flex;justify-content:space-between;align-items:center;gap:1rem;margin-top:1rem}
.langs{display:flex;flex-wrap:wrap;gap:.5rem}
.pill{display:inline-flex;align-items:center;min-height:44px;padding:0 1rem;border-radius:999px;border:1px solid var(--line);background:var(--soft);color:var(--ink);text-decoration:none}
blockquote{margin:1rem 0;padding:.75rem 1rem;border-left:3px solid var(--accent);background:var(--soft);border-radius:0 .75rem .75rem 0}
blockquote footer{margin-top:.5rem;text-align:left}
.pic{display:block;width:100%;height:auto;border-radius:.75rem;margin-bottom:1rem}
.notice{padding:.75rem 1rem;border-radius:.75rem;border:1px dashed var(--accent);background:var(--soft)}
`;

/**
 * The browser hashes the exact text between the style tags, line breaks included. `page` therefore
 * has to insert STYLE unchanged and with no space around it; one differing character and the whole
 * stylesheet is blocked. Inline style attributes are not covered by this hash, so pages have to
 * use classes.
 */
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

/** No script, no outside source; forms post only here (and hand the login link to the app). */
const PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "img-src 'self' data:",
  "form-action 'self' vezazizaz:",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Title and badge are text and get escaped, while the body must already be Markup. The doctype is
 * joined on outside `h`, and the result is a plain string meant for `sendPage`, no longer for use
 * inside a template.
 */
export function page(title: string, body: Markup, badge = 'Local website stand-in'): string {
  return (
    '<!doctype html>' +
    h`<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · ILVAN Zazo</title><style>${new Markup(STYLE)}</style></head>
<body><main><header><span class="brand">ILVAN Zazo</span><span class="badge">${badge}</span></header>
${body}
<footer class="muted">Served by the local ILVAN Zazo service.</footer></main></body></html>`.text
  );
}

/** Sends a stand-in page with its policy; these pages carry secrets in forms, so nothing is cached. */
export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  // The headers are the same for every status, so error pages get them too. An answer that does
  // not pass through here, such as the redirect after a handoff, has to set the ones it needs
  // itself.
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', PAGE_POLICY)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .send(html);
}
