/*
 * Exercises the shared interface pieces: escaping and the html template, toasts, sheets, and the
 * reference card with its open action. Markup is built as trusted values, placed in a host element
 * by setHtml or openSheet, and then checked through the DOM, so the assertions see text as the
 * parser decoded it. Toasts and sheets look up their host by id, which is why those groups add one
 * to the body before each test and remove it afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { emit } from '../../../public/modules/core/events';
import type { RefCardRecord } from '../../../public/modules/core/types';
import { appendHtml, escapeHtml, html, setHtml } from '../../../public/modules/kit/html';
import { richHtml } from '../../../public/modules/kit/rich';
import { openRefCard, refCard } from '../../../public/modules/kit/refcard';
import { openSheet } from '../../../public/modules/kit/sheet';
import { toast } from '../../../public/modules/kit/toast';
import { installEscape } from '../../../public/modules/shell/overlays';

describe('escapeHtml', () => {
  // Only null and undefined become empty; 0 and false are printed. Existing entities get no
  // special treatment, so &amp; turns into &amp;amp;.
  test.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['plain', 'plain'],
    ['a & b', 'a &amp; b'],
    ['<b>"hi"</b>', '&lt;b&gt;&quot;hi&quot;&lt;/b&gt;'],
    ["Ilvan's", 'Ilvan&#39;s'],
    ['&amp;', '&amp;amp;'],
    ['&lt;', '&amp;lt;'],
    [0, '0'],
    [42, '42'],
    [false, 'false'],
    ['मौन <मन>', 'मौन &lt;मन&gt;'],
  ])('%j → %j', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });

  test('escaping twice is visible', () => {
    expect(escapeHtml(escapeHtml('a & <b>'))).toBe('a &amp;amp; &amp;lt;b&amp;gt;');
  });
});

describe('html template', () => {
  // Inside a template false prints nothing, unlike in escapeHtml, but 0 is still printed. The "20"
  // at the end of the expected text is the array's 2 followed by that 0.
  test('escapes text, keeps trusted markup, joins arrays, drops none and false', () => {
    const evil = '<img src=x onerror=alert(1)>';
    const inner = html`<em>${'a<b'}</em>`;
    // prettier-ignore
    const out = html`<p title="${'"x"'}">${evil}${inner}${['1', html`<br>`, 2]}${null}${undefined}${false}${0}</p>`;
    expect(String(out)).toBe(
      '<p title="&quot;x&quot;">&lt;img src=x onerror=alert(1)&gt;<em>a&lt;b</em>1<br>20</p>',
    );
  });

  test('nested arrays and rich text count as trusted markup', () => {
    // The outer brackets are deliberate: the list items sit in an array within an array, and both
    // levels must be joined without commas.
    const items = [['x', 'y'].map((t) => html`<li>${t}</li>`)];
    // prettier-ignore
    const out = html`<ul>${items}</ul>${richHtml('<p onclick="x()">r</p>')}`;
    expect(String(out)).toBe('<ul><li>x</li><li>y</li></ul><p>r</p>');
  });

  // Trust can't rest on an object having a toString that gives markup, or any value from outside
  // could pass as trusted. Such an object is turned into text and escaped.
  test('a look-alike object is not trusted markup', () => {
    const fake = { toString: () => '<b>x</b>' } as unknown as string;
    expect(String(html`${fake}`)).toBe('&lt;b&gt;x&lt;/b&gt;');
  });

  test('setHtml puts markup in; appendHtml adds and answers the new element', () => {
    const host = document.createElement('div');
    setHtml(host, html`<p>one</p>`);
    const added = appendHtml(host, html`<p class="two">${'<two>'}</p>`);
    expect(host.innerHTML).toBe('<p>one</p><p class="two">&lt;two&gt;</p>');
    expect(added).toBe(host.lastElementChild);
    // In an empty host the added element is also the first one, and it is still the one returned.
    expect(appendHtml(document.createElement('div'), html`<i>a</i>`)?.tagName).toBe('I');
  });
});

describe('toast', () => {
  let area: HTMLElement;
  beforeEach(() => {
    // The fake clock must be in place before toast() is called, or its timers would be set on the
    // real one.
    vi.useFakeTimers();
    area = document.createElement('div');
    area.id = 'toasts';
    document.body.append(area);
  });
  afterEach(() => {
    vi.useRealTimers();
    area.remove();
  });

  test('shows the message as plain text, fades at its time and is removed 250 ms later', () => {
    toast('<b>Saved</b>', 1000);
    const el = area.firstElementChild as HTMLElement;
    expect(el.textContent).toBe('<b>Saved</b>');
    expect(el.querySelector('b')).toBeNull();
    // Stops one millisecond short of the given 1000, so the next step of 1 pins the exact moment
    // of the fade.
    vi.advanceTimersByTime(999);
    expect(el.classList.contains('toast-out')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('toast-out')).toBe(true);
    expect(el.isConnected).toBe(true);
    // The fade and the removal are separate steps: the element stays in the document until these
    // 250 ms have passed.
    vi.advanceTimersByTime(250);
    expect(area.children).toHaveLength(0);
  });

  // No duration is given, so the default applies; the checks place it above 2000 ms and at 2600 ms
  // at the latest.
  test('a second toast replaces the first at once and keeps its own full time', () => {
    toast('first');
    vi.advanceTimersByTime(2000);
    toast('second');
    expect(area.children).toHaveLength(1);
    expect(area.textContent).toBe('second');
    // By now 4000 ms have passed since the first toast but only 2000 since the second. A leftover
    // timer of the first that acted on the new toast would have shown by this point.
    vi.advanceTimersByTime(2000);
    expect(area.firstElementChild?.classList.contains('toast-out')).toBe(false);
    vi.advanceTimersByTime(600);
    expect(area.firstElementChild?.classList.contains('toast-out')).toBe(true);
  });

  // The afterEach hook removes the area again, which does nothing for an element already detached.
  test('does nothing without the toast area', () => {
    area.remove();
    expect(() => toast('x')).not.toThrow();
  });
});

// installEscape runs a single time, while this group is being collected, and not before each test.
// The host is made anew for every test and starts hidden, as openSheet is what shows it.
describe('openSheet', () => {
  let host: HTMLElement;
  // Escape reaches a sheet through the shell's overlays, as in the app.
  installEscape();
  beforeEach(() => {
    host = document.createElement('div');
    host.id = 'onboardSheet';
    host.hidden = true;
    document.body.append(host);
  });
  afterEach(() => host.remove());

  // The focus moves twice: into the sheet on opening, then to the inner button by hand. Closing
  // must still return to the element focused before the sheet opened.
  test('takes the focus while open and gives it back to where it was on close', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const sheet = openSheet('onboardSheet', html`<button class="inside">OK</button>`)!;
    expect(sheet.el.contains(document.activeElement)).toBe(true);
    sheet.el.querySelector<HTMLElement>('.inside')!.focus();
    sheet.close();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  test('fills and shows the host, and close hides, empties and reports once', () => {
    const onClose = vi.fn();
    const sheet = openSheet('onboardSheet', html`<p class="body">${'Hi'}</p>`, { onClose })!;
    expect(sheet.overlay).toBe(host);
    expect(host.hidden).toBe(false);
    // Data attributes hold strings, so the locked state is '0' or '1' and not a boolean.
    expect(host.dataset.locked).toBe('0');
    expect(sheet.el.querySelector('.sheet-handle')).not.toBeNull();
    expect(sheet.el.querySelector('.body')?.textContent).toBe('Hi');
    sheet.close();
    // The second close must have no effect; onClose is expected once for the whole life of a
    // sheet.
    sheet.close();
    expect(host.hidden).toBe(true);
    expect(host.children).toHaveLength(0);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Each row gets the host as an argument because none exists yet when the table is built. The
  // same action runs against an unlocked sheet first and then a locked one in the same host.
  test.each([
    ['a backdrop tap', (h: HTMLElement) => h.click()],
    ['a dismiss event for this host', () => emit('ilvan:dismiss-overlay', 'onboardSheet')],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s closes an unlocked sheet and leaves a locked one open', (_name, act) => {
    const unlocked = vi.fn();
    openSheet('onboardSheet', html`<p>x</p>`, { onClose: unlocked });
    act(host);
    expect(unlocked).toHaveBeenCalledTimes(1);
    expect(host.hidden).toBe(true);

    const locked = vi.fn();
    const sheet = openSheet('onboardSheet', html`<p>x</p>`, { locked: true, onClose: locked })!;
    expect(host.dataset.locked).toBe('1');
    act(host);
    expect(locked).not.toHaveBeenCalled();
    expect(host.hidden).toBe(false);
    // The lock stops only the user's ways out. Code that holds the sheet can still close it, and
    // onClose is reported as usual.
    sheet.close();
    expect(locked).toHaveBeenCalledTimes(1);
  });

  test('taps inside the sheet and dismiss events for another host leave it open', () => {
    const sheet = openSheet('onboardSheet', html`<button class="b">b</button>`)!;
    // This click bubbles up to the host, so the backdrop handler has to tell a tap on the host
    // itself from one on something within it.
    (sheet.el.querySelector('.b') as HTMLElement).click();
    emit('ilvan:dismiss-overlay', 'authSheet');
    emit('ilvan:dismiss-overlay', 'micOverlay');
    expect(host.hidden).toBe(false);
    sheet.close();
  });

  // Both sheets share a host id, so one dismiss event would concern both if the first were still
  // listening. Each onClose must end at exactly one call.
  test('after close, the old sheet no longer listens', () => {
    const first = vi.fn();
    openSheet('onboardSheet', html`<p>1</p>`, { onClose: first })!.close();
    const second = vi.fn();
    openSheet('onboardSheet', html`<p>2</p>`, { onClose: second });
    emit('ilvan:dismiss-overlay', 'onboardSheet');
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  // The open sheet has to be closed before the new one is filled in. In the opposite order, its
  // close would hide and empty the host that the new sheet now uses.
  test('a new sheet in the same host replaces the open one', () => {
    const first = vi.fn();
    openSheet('onboardSheet', html`<p>1</p>`, { onClose: first });
    const sheet = openSheet('onboardSheet', html`<p class="two">2</p>`)!;
    expect(first).toHaveBeenCalledTimes(1);
    expect(host.hidden).toBe(false);
    expect(host.querySelectorAll('.sheet')).toHaveLength(1);
    expect(sheet.el.querySelector('.two')).not.toBeNull();
    sheet.close();
  });

  // The very element passed in ends up in the sheet, not a copy, so a caller can keep its
  // reference to the form. The null for an unknown id is why the other tests assert a result with
  // "!".
  test('accepts a ready element as content; answers none for a missing host', () => {
    const form = document.createElement('form');
    const sheet = openSheet('onboardSheet', form)!;
    expect(sheet.el.contains(form)).toBe(true);
    sheet.close();
    expect(openSheet('nowhere', html`<p>x</p>`)).toBeNull();
  });
});

describe('refCard', () => {
  // Fills every field the card shows, plus series_dates, which is there to prove that the card
  // leaves it out.
  const full: RefCardRecord = {
    url: '/the-river/discourse-3#para-4',
    chapter_url: '/the-river/discourse-3',
    series_title: 'The River',
    chapter_label: 'Discourse 3',
    pos: 'Paragraph 4',
    is_qna: false,
    date: '12 March 1979',
    place: 'Pune',
    language: 'English',
    series_dates: '1977–1981',
    excerpt_question: 'Why <now>?',
    excerpt: 'Be here.',
  };

  // Going through setHtml means the card is really parsed, so a faulty escape would show up as an
  // extra element or attribute.
  function card(r: RefCardRecord | null | undefined, label?: unknown): HTMLElement {
    const host = document.createElement('div');
    setHtml(host, refCard(r, label));
    return host.firstElementChild as HTMLElement;
  }

  test('a full record shows every part in order', () => {
    const el = card(full, 'Read more');
    expect(el.dataset.href).toBe('/the-river/discourse-3#para-4');
    expect(el.dataset.action).toBe('ref-card');
    expect(el.querySelector('.ref-source-text')?.textContent).toBe('The River · Discourse 3');
    // The mark and the position are separate pieces of markup with no space between them in the
    // text.
    expect(el.querySelector('.ref-pos')?.textContent).toBe('¶Paragraph 4');
    expect([...el.querySelectorAll('.ref-meta-item')].map((m) => m.textContent?.trim())).toEqual([
      '12 March 1979',
      'Pune',
      'English',
    ]);
    expect(el.querySelector('.ref-question')?.textContent).toBe('Why <now>?');
    expect(el.querySelector('.ref-excerpt')?.textContent).toBe('Be here.');
    expect(el.querySelector('.ref-foot')?.textContent).toBe('Read more →');
    expect(el.textContent).not.toContain('1977–1981');
  });

  // An empty url counts as absent and gives way to chapter_url. With neither, the attribute is
  // still there but empty, so reading it gives '' rather than undefined.
  test.each([
    ['url first', { url: '/a/discourse-1#para-2', chapter_url: '/a/discourse-1' }, '/a/discourse-1#para-2'],
    ['chapter_url when url is empty', { url: '', chapter_url: '/a/discourse-1' }, '/a/discourse-1'],
    ['empty without either', {}, ''],
  ])('target: %s', (_name, r, target) => {
    expect(card(r).dataset.href).toBe(target);
  });

  // The " · " separator belongs only between two present parts; with one part alone it must not
  // trail or lead.
  test.each([
    ['only the series', { series_title: 'S' }, 'S'],
    ['only the chapter', { chapter_label: 'C' }, 'C'],
    ['neither', {}, ''],
  ])('source line with %s', (_name, r, line) => {
    expect(card(r).querySelector('.ref-source-text')?.textContent).toBe(line);
  });

  // A numeric position is accepted as well as text. The question flag only chooses the mark:
  // without a position there is no position element at all.
  test('the position mark is a question mark for an answer, else a paragraph mark', () => {
    expect(card({ pos: 'Q 2', is_qna: true }).querySelector('.ref-pos-mark')?.textContent).toBe('?');
    expect(card({ pos: 3 }).querySelector('.ref-pos-mark')?.textContent).toBe('¶');
    expect(card({ is_qna: true }).querySelector('.ref-pos')).toBeNull();
  });

  // An empty string and null are both treated as missing, and a row with nothing in it is left out
  // instead of being drawn empty.
  test('metadata shows only what is present, and no row without any', () => {
    expect(
      [...card({ place: 'Goa' }).querySelectorAll('.ref-meta-item')].map((m) => m.textContent?.trim()),
    ).toEqual(['Goa']);
    expect(card({ date: '', place: null }).querySelector('.ref-meta')).toBeNull();
  });

  test('the excerpt is cut to 340 characters without an ellipsis; no question line without one', () => {
    // The 339 x's and the y make exactly 340 characters, so the z is the first one dropped and an
    // error of one either way changes the result.
    const el = card({ excerpt: 'x'.repeat(339) + 'yz' + 'w'.repeat(50) });
    expect(el.querySelector('.ref-excerpt')?.textContent).toBe('x'.repeat(339) + 'y');
    expect(el.querySelector('.ref-question')).toBeNull();
    expect(card({}).querySelector('.ref-excerpt')?.textContent).toBe('');
  });

  // Only a non-empty string serves as a label. The number 3 would print well enough, yet it falls
  // back to the default text too.
  test.each([[undefined], [''], [3], [null]])('read label %j falls back', (label) => {
    expect(card(full, label).querySelector('.ref-foot')?.textContent).toBe('Read the full discourse →');
  });

  // The url tries to end its attribute with a quote and add a click handler, while the other
  // fields try to add an image. Reading data-href back must give the original characters, which
  // shows that the value was escaped and not altered.
  test('every field is escaped', () => {
    const hostile = '<img src=x onerror=alert(1)>';
    const el = card({
      url: '" onclick="alert(1)',
      series_title: hostile,
      chapter_label: hostile,
      pos: hostile,
      date: hostile,
      place: hostile,
      language: hostile,
      excerpt_question: hostile,
      excerpt: hostile,
    });
    expect(el.querySelector('img')).toBeNull();
    expect(el.getAttribute('onclick')).toBeNull();
    expect(el.dataset.href).toBe('" onclick="alert(1)');
  });
});

describe('openRefCard', () => {
  test('opens a card with a target and ignores one without', () => {
    const host = document.createElement('div');
    // The second card has an empty target, so it is drawn like any other but must never lead to a
    // call of open.
    setHtml(host, html`${refCard({ url: '/s/discourse-2#question-1' })}${refCard({})}`);
    const [withTarget, without] = [...host.children];
    const open = vi.fn();
    openRefCard(withTarget, open);
    openRefCard(without, open);
    expect(open).toHaveBeenCalledTimes(1);
    // The callback receives the target from the card exactly, including the part after the # sign.
    expect(open).toHaveBeenCalledWith('/s/discourse-2#question-1');
  });
});
