/*
 * Fixes how an answer's plain text becomes paragraphs, lists, citation chips and emphasis. Most
 * tables go through shape, which turns the resulting markup back into a short line per block, so a
 * row reads as text in and picture out. The last group looks at the DOM itself instead, to show
 * that markup typed in the text stays text. Blocks, the salutation, markers and emphasis each have
 * a table, and some rows combine them because the rules meet there.
 */
import { describe, expect, test } from 'vitest';
import { formatAnswer } from '../../../public/modules/answer/index';

/** A compact picture of the formatted body: one line per block; chips as {n}, bold <b>, italic
 * <i>, line breaks ⏎. Anything else in the markup shows up as itself and fails the comparison. */
function shape(text: string): string {
  const host = document.createElement('div');
  host.innerHTML = String(formatAnswer(text));
  // Works from the inside out: children are drawn first and then wrapped, so a chip within bold
  // comes out as <b>bold {3}</b>.
  const inline = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
    const el = node as HTMLElement;
    const inner = Array.from(el.childNodes).map(inline).join('');
    if (el.matches('button.cite-chip')) return `{${inner}}`;
    if (el.tagName === 'STRONG') return `<b>${inner}</b>`;
    if (el.tagName === 'EM') return `<i>${inner}</i>`;
    if (el.tagName === 'BR') return '⏎';
    // An element without a sign of its own keeps its tag in the picture; list items pass through
    // here too and lose their tag below.
    return `<${el.tagName.toLowerCase()}>${inner}</${el.tagName.toLowerCase()}>`;
  };
  return Array.from(host.children)
    .map((block) => {
      if (block.tagName === 'UL')
        return `ul: ${Array.from(block.children)
          .map(inline)
          .map((s) => s.replace(/^<li>|<\/li>$/g, ''))
          .join(' | ')}`;
      // The class becomes part of the label, which is how a salutation is told from an ordinary
      // paragraph.
      const kind = block.className ? `p.${block.className}` : 'p';
      return `${kind}: ${Array.from(block.childNodes).map(inline).join('')}`;
    })
    .join('\n');
}

describe('blocks', () => {
  // A list needs at least two items, a blank after each mark and no plain line among them;
  // otherwise the marks stay as text. A line holding only blanks does not split a list, while an
  // empty line starts a new block.
  test.each([
    ['', ''],
    ['  \n\n \n', ''],
    ['Hello', 'p: Hello'],
    ['  first\n\n\n\nsecond  ', 'p: first\np: second'],
    ['one\ntwo', 'p: one⏎two'],
    ['- a\n• b', 'ul: a | b'],
    ['  -\ta\n   \n  •   b', 'ul: a | b'],
    ['- a\nplain', 'p: - a⏎plain'],
    ['- only one', 'p: - only one'],
    ['-a\n-b', 'p: -a⏎-b'],
    ['Intro\n\n- **one** [1]\n- *two*.', 'p: Intro\nul: <b>one</b> {1} | <i>two</i>.'],
  ])('%j', (text, expected) => {
    expect(shape(text)).toBe(expected);
  });
});

describe('the salutation paragraph', () => {
  const lead64 = 'x'.repeat(64);
  // Only the very first block can qualify. It needs a comma or full stop followed by white space
  // and more text, with at most 64 units before the mark: 64 x's pass, 65 do not.
  test.each([
    ['Beloved one, the question is…', 'p.salutation: Beloved one, the question is…'],
    ['Friend.\nListen again.', 'p.salutation: Friend.⏎Listen again.'],
    ['प्रिय आत्मन्, प्रश्न सुंदर है।', 'p.salutation: प्रिय आत्मन्, प्रश्न सुंदर है।'],
    ['Beloved one,', 'p: Beloved one,'],
    ['Beloved one,the rest', 'p: Beloved one,the rest'],
    [`${lead64}, rest`, `p.salutation: ${lead64}, rest`],
    [`x${lead64}, rest`, `p: x${lead64}, rest`],
    // 64 counts UTF-16 units: 32 emoji fill it, 33 overflow it
    [`${'😀'.repeat(32)}, rest`, `p.salutation: ${'😀'.repeat(32)}, rest`],
    [`${'😀'.repeat(33)}, rest`, `p: ${'😀'.repeat(33)}, rest`],
    ['Hi there\n\nBeloved one, yes.', 'p: Hi there\np: Beloved one, yes.'],
    ['- Dear one, a\n- b\n\nBeloved, c', 'ul: Dear one, a | b\np: Beloved, c'],
    // the test reads the text as written: emphasis marks count as characters
    ['**Beloved**, see.', 'p.salutation: <b>Beloved</b>, see.'],
  ])('%j', (text, expected) => {
    expect(shape(text)).toBe(expected);
  });
});

describe('citation markers', () => {
  // One or two digits per number, with blanks allowed around commas but not beside the brackets. A
  // single bad number keeps the whole marker as text, so [1, 234] yields no chip for the 1.
  test.each([
    ['see [1][2]', 'p: see {1}{2}'],
    ['see [1, 3]', 'p: see {1}{3}'],
    ['see [1,2]', 'p: see {1}{2}'],
    ['see [4 ,  5 ,6]', 'p: see {4}{5}{6}'],
    ['see [01]', 'p: see {01}'],
    ['see [123]', 'p: see [123]'],
    ['see [ 1]', 'p: see [ 1]'],
    ['see [1 ]', 'p: see [1 ]'],
    ['see [1,]', 'p: see [1,]'],
    ['see [a]', 'p: see [a]'],
    ['see [1, 234]', 'p: see [1, 234]'],
  ])('%j', (text, expected) => {
    // after a first block, so that no salutation styling gets in the way
    expect(shape(`Intro\n\n${text}`)).toBe(`p: Intro\n${expected}`);
  });

  // The leading zero is kept in the label, the title and the accessible name alike.
  test('a chip is a labelled button that shows the number as written', () => {
    const host = document.createElement('div');
    host.innerHTML = String(formatAnswer('Look [07].'));
    const chip = host.querySelector('button.cite-chip')!;
    expect(chip.getAttribute('type')).toBe('button');
    expect(chip.getAttribute('title')).toBe('Go to reference 07');
    expect(chip.getAttribute('aria-label')).toBe('Go to reference 07');
    expect(chip.textContent).toBe('07');
  });
});

describe('bold and italic', () => {
  // What follows the closing asterisk matters: white space, a chip, the end or marks such as the
  // danda allow italics, while a letter, digit or quote mark does not. Neither kind of emphasis
  // crosses a line break, and pairs with nothing between them stay as typed.
  test.each([
    ['**bold** and *it*.', 'p: <b>bold</b> and <i>it</i>.'],
    ['*मौन*। फिर', 'p: <i>मौन</i>। फिर'],
    ['*मौन*फिर', 'p: *मौन*फिर'],
    ['*word*s', 'p: *word*s'],
    ['2*3*4', 'p: 2*3*4'],
    ["*don't*'s", "p: *don't*'s"],
    ['"*quoted*"', 'p: "*quoted*"'],
    [
      '(*aside*) and *this*; *that*: *so*! *why*? *end*,',
      'p: (<i>aside</i>) and <i>this</i>; <i>that</i>: <i>so</i>! <i>why</i>? <i>end</i>,',
    ],
    ['*a [1]* [2]*b*', 'p: <i>a {1}</i> {2}<i>b</i>'],
    ['*a*[1]', 'p: <i>a</i>{1}'],
    ['*see **this** now*', 'p: <i>see <b>this</b> now</i>'],
    ['**b***i*', 'p: <b>b</b><i>i</i>'],
    ['*i***b**', 'p: <i>i</i><b>b</b>'],
    ['**a** **b**', 'p: <b>a</b> <b>b</b>'],
    ['**bold [3]**', 'p: <b>bold {3}</b>'],
    ['**a\nb**', 'p: **a⏎b**'],
    ['*a\nb*', 'p: *a⏎b*'],
    ['****', 'p: ****'],
    ['**', 'p: **'],
    ['a * b * c', 'p: a <i> b </i> c'],
    ['*open only', 'p: *open only'],
  ])('%j', (text, expected) => {
    expect(shape(text)).toBe(expected);
  });
});

describe('nothing in the text becomes markup', () => {
  // The private-use character must come out unchanged, even next to a marker that becomes a chip.
  test.each([
    '<script>alert(1)</script>',
    '<img src=x onerror="alert(1)"> & "quotes" \'too\'',
    '<b>not bold</b> **bold**',
    '&lt;already escaped&gt;',
    '- <i>x</i>\n- [1]<u>y</u>',
    'private \uE000 use [2] char',
  ])('%j', (text) => {
    const host = document.createElement('div');
    host.innerHTML = String(formatAnswer(text));
    const allowed = new Set(['P', 'UL', 'LI', 'STRONG', 'EM', 'BR', 'BUTTON']);
    // The second argument names the offending tag when the check fails.
    for (const el of host.querySelectorAll('*')) expect(allowed.has(el.tagName), el.tagName).toBe(true);
    for (const el of host.querySelectorAll('*')) {
      for (const attr of Array.from(el.attributes))
        expect(['class', 'type', 'title', 'aria-label']).toContain(attr.name);
    }
    // Rebuilds the visible text by removing only the formatting signs: '- <i>x</i>' and '-
    // [1]<u>y</u>' on two lines become '<i>x</i>1<u>y</u>'. Equality then shows that nothing typed
    // was lost or turned into an element.
    const stripped = text
      .replace(/\*\*/g, '')
      .replace(/\[(\d+)\]/g, '$1')
      .replace(/^- /gm, '')
      .replace(/\n/g, '');
    expect(host.textContent).toBe(stripped);
  });
});
