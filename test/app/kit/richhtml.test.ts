/*
 * Feeds markup to richHtml and compares the exact string that comes out. The tables cover which
 * elements and attributes stay, which elements are unwrapped to their text or vanish, and which
 * link targets survive. The last test runs the output through the cleaner and the parser again, to
 * show that its meaning doesn't change on a second reading.
 */
import { describe, expect, test } from 'vitest';
import { richHtml } from '../../../public/modules/kit/rich';

/**
 * String() turns the trusted-markup object into text; the parameter is unknown so that undefined
 * and null can be passed as well.
 */
const clean = (s: unknown) => String(richHtml(s));

describe('richHtml keeps formatting and drops everything else', () => {
  // Unwrapping keeps the content: a script's body is raw text to the parser, so its "<i>" comes
  // out escaped rather than as an element. Images, frames and inputs have no text to keep and
  // leave nothing behind.
  test.each([
    [
      'allowed elements stay',
      '<h2>A</h2><p><strong>b</strong> <em>c</em><br><u>d</u></p>',
      '<h2>A</h2><p><strong>b</strong> <em>c</em><br><u>d</u></p>',
    ],
    [
      'lists and quotes stay',
      '<ul><li>one</li></ul><ol><li>two</li></ol><blockquote>q</blockquote>',
      '<ul><li>one</li></ul><ol><li>two</li></ol><blockquote>q</blockquote>',
    ],
    [
      'title survives, other attributes go',
      '<p title="t" class="c" style="color:red" id="x">a</p>',
      '<p title="t">a</p>',
    ],
    ['a disallowed element is unwrapped to its text', '<div>in <b>div</b></div>', 'in <b>div</b>'],
    [
      'nested disallowed elements are all unwrapped',
      '<section><div><table><tr><td><i>x</i></td></tr></table></div></section>',
      '<i>x</i>',
    ],
    ['an unwrapped element inside a kept one', '<p>a <font>b <code>c</code></font> d</p>', '<p>a b c d</p>'],
    ['a script is unwrapped to plain text', '<p>a<script>alert(1)</script>b</p>', '<p>aalert(1)b</p>'],
    [
      'a script’s markup-like text stays text',
      '<script>if (a < b) go("<i>")</script>',
      'if (a &lt; b) go(&quot;&lt;i&gt;&quot;)',
    ],
    ['a style is unwrapped to plain text', '<style>p{color:red}</style><p>x</p>', 'p{color:red}<p>x</p>'],
    [
      'a script nested in an unwrapped element',
      '<div><span>k</span><script>x()</script></div>',
      '<span>k</span>x()',
    ],
    [
      'event handlers go',
      '<p onclick="x()" onmouseover="y()">a</p><span onfocus="z()">b</span>',
      '<p>a</p><span>b</span>',
    ],
    [
      'images, frames and forms vanish',
      '<img src=x onerror="alert(1)"><iframe src="//e"></iframe><form><input value=v></form>t',
      't',
    ],
    ['comments are removed', '<p>a<!-- secret -->b</p><!-- x -->', '<p>ab</p>'],
    [
      'svg is unwrapped to its text, its link included',
      '<p>a</p><svg><a href="javascript:x"><text>svg text</text></a></svg>',
      '<p>a</p>svg text',
    ],
    ['mathml is unwrapped to its text', '<math><mi>x</mi><mo>+</mo><mi>y</mi></math><p>b</p>', 'x+y<p>b</p>'],
    [
      'text that looks like markup stays text',
      '<p>&lt;script&gt;x&lt;/script&gt; &amp; more</p>',
      '<p>&lt;script&gt;x&lt;/script&gt; &amp; more</p>',
    ],
    ['absent input gives nothing', undefined, ''],
    ['null gives nothing', null, ''],
  ])('%s', (_name, input, expected) => {
    expect(clean(input)).toBe(expected);
  });
});

describe('richHtml keeps a link target only for web, mail and site paths', () => {
  // Surrounding spaces, tabs and newlines are trimmed from the target, while its letter case is
  // left as written. The scheme is therefore matched without regard to case.
  test.each([
    ['https://example.org/a', 'https://example.org/a'],
    ['http://example.org', 'http://example.org'],
    ['mailto:someone@example.org', 'mailto:someone@example.org'],
    ['/topic/silence', '/topic/silence'],
    ['HTTPS://EXAMPLE.ORG', 'HTTPS://EXAMPLE.ORG'],
    ['  https://example.org/lead  ', 'https://example.org/lead'],
    ['\n\thttps://example.org/tab', 'https://example.org/tab'],
  ])('%j is kept', (href, kept) => {
    // The row's text is placed in the attribute as it stands, next to a target and an onclick that
    // must both disappear.
    const out = clean(`<a href="${href}" target="_blank" onclick="x()">go</a>`);
    expect(out).toBe(`<a href="${kept}">go</a>`);
  });

  // The rule is a list of what is allowed, so harmless schemes such as tel and relative paths go
  // too. Character references are decoded by the parser first: the row with &#x09; reaches the
  // check as "jav", a tab and "ascript:".
  test.each([
    'javascript:alert(1)',
    'JAVASCRIPT:alert(1)',
    ' javascript:alert(1)',
    'jav&#x09;ascript:alert(1)',
    '&#1;javascript:alert(1)',
    '\u0001https://example.org',
    'data:text/html,<script>alert(1)</script>',
    'DATA:text/html;base64,PHNjcmlwdD4=',
    'vbscript:msgbox(1)',
    'tel:123',
    'ftp://example.org',
    'topic/relative',
    '',
  ])('%j loses its href but keeps its text', (href) => {
    const out = clean(`<a href="${href}">go</a>`);
    expect(out).toBe('<a>go</a>');
  });

  test('an href on an element other than a link is dropped', () => {
    expect(clean('<p href="https://example.org">x</p>')).toBe('<p>x</p>');
  });
});

test('cleaned markup parses back to the same tree (no mutation on re-parse)', () => {
  // The title holds text that would close the noscript and start an image if it were ever read as
  // markup, and a textarea's content is plain text to the parser.
  const hostile =
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>">n</p></noscript>' +
    '<textarea><img src=x onerror=alert(2)></textarea>' +
    '<p>ok</p>';
  const once = clean(hostile);
  // Cleaning its own output must change nothing; a difference would mean that the first result
  // parses into another tree.
  expect(clean(once)).toBe(once);
  const host = document.createElement('div');
  host.innerHTML = once;
  expect(host.querySelectorAll('img, script, textarea, noscript')).toHaveLength(0);
  // The noscript's paragraph comes first in the output. Its title must still be one attribute
  // value, with the image tag as mere characters inside it.
  expect(host.querySelector('p')?.getAttribute('title')).toBe('</noscript><img src=x onerror=alert(1)>');
});
