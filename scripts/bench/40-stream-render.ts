// The cost of drawing one streamed piece of an answer in headless Chromium, for answers of 500,
// 2,000 and 5,000 words: the live answer's own path (the whole text formatted afresh, unchanged
// paragraphs kept), the same formatting with the whole body replaced, and, on the same pieces and
// into the same kind of element, the usual alternative: markdown-it, then DOMPurify.
import { chromium } from '@playwright/test';
import path from 'node:path';
import { build, type Plugin } from 'vite';
import { findChromium } from '../ensure-chromium.mjs';
import { buildSettings } from '../../build-settings.ts';

const SIZES = [500, 2000, 5000];
/** Pieces timed per sample (the page's timer is coarse), and samples taken. */
const BATCH = 20;
const SAMPLES = 25;
const WORDS_PER_PIECE = 4;

const root = path.join(import.meta.dirname, '..', '..');
const settings = buildSettings();
const ENTRY = 'virtual:stream-render-bench';

/** The page's code by file name (the entry is "bench.js"): our formatter and the alternative. */
async function benchBundle(): Promise<Map<string, string>> {
  const entry: Plugin = {
    name: 'stream-render-bench-entry',
    enforce: 'pre',
    // The library build hands the entry over as a path under the root.
    resolveId: (id) => (id.endsWith(ENTRY) ? `\0${ENTRY}` : null),
    load: (id) =>
      id === `\0${ENTRY}`
        ? `import { addAssistantMessage, formatAnswer } from ${JSON.stringify(path.join(root, 'public/modules/answer/index.ts'))};
           import MarkdownIt from 'markdown-it';
           import DOMPurify from 'dompurify';
           const md = new MarkdownIt();
           const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
           // Each sample starts an answer at the text before the timed pieces, then times them.
           const sample = {
             ours(before, pieces) {
               const answer = addAssistantMessage();
               answer.setFullText(before);
               const t0 = performance.now();
               for (const piece of pieces) answer.appendDelta(piece);
               const t = performance.now() - t0;
               answer.el.remove();
               return t;
             },
             whole: (before, pieces) => replacing(before, pieces, (text) => String(formatAnswer(text))),
             markdown: (before, pieces) => replacing(before, pieces, (text) => DOMPurify.sanitize(md.render(text))),
           };
           function replacing(before, pieces, markupOf) {
             const el = document.getElementById('messages').appendChild(document.createElement('div'));
             el.innerHTML = markupOf(before);
             let text = before;
             const t0 = performance.now();
             for (const piece of pieces) {
               text += piece;
               el.innerHTML = markupOf(text);
             }
             const t = performance.now() - t0;
             el.remove();
             return t;
           }
           // Interleaved, so that neither side gets a warmer page; the first few only warm up.
           window.measurePieces = (before, pieces, samples) => {
             const timings = { ours: [], whole: [], markdown: [] };
             for (let s = -3; s < samples; s++) {
               for (const name of Object.keys(timings)) {
                 const t = sample[name](before, pieces);
                 if (s >= 0) timings[name].push(t / pieces.length);
               }
             }
             return Object.fromEntries(Object.entries(timings).map(([name, ts]) => [name, median(ts)]));
           };`
        : null,
  };
  const out = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [entry],
    define: {
      __ILVAN_DEFAULT_HOST__: JSON.stringify(settings.defaultHost),
      __ILVAN_SITE_NAME__: JSON.stringify(settings.siteName),
      __ILVAN_TELEGRAM_BOT__: JSON.stringify(settings.telegramBot),
      __ILVAN_EXTRA_ORIGINS__: JSON.stringify(settings.extraOrigins),
    },
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      lib: { entry: ENTRY, formats: ['es'], fileName: 'bench' },
    },
  });
  const files = new Map<string, string>();
  for (const o of (Array.isArray(out) ? out : [out]).flatMap((r) => ('output' in r ? r.output : []))) {
    if (o.type === 'chunk') files.set(o.fileName, o.code);
  }
  if (!files.size) throw new Error('the bench bundle has no code');
  return files;
}

/** An answer of about `words` words in the shape the service writes: a salutation, paragraphs
 * with citations, some emphasis and a short list. Deterministic, so runs compare. */
function answerOf(words: number): string {
  const vocab =
    'when you look closely the mind is a river of borrowed wants and yet awareness remains untouched silence ' +
    'love meditation breath watching witness freedom fear heart moment simply being here now ध्यान प्रेम मौन'.split(
      ' ',
    );
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  const out: string[] = ['Beloved one, listen.'];
  let count = 3;
  let para: string[] = [];
  while (count < words) {
    const w = vocab[next() % vocab.length];
    const r = next() % 100;
    para.push(r < 4 ? `**${w}**` : r < 8 ? `*${w}*` : w);
    count++;
    if (para.length % 14 === 0) para[para.length - 1] += `. [${(next() % 8) + 1}]`;
    if (para.length >= 70) {
      out.push(para.join(' '));
      para = [];
      if (next() % 5 === 0)
        out.push(['- first, *watch*', '- then, **rest** [2]', '- finally, be'].join('\n'));
    }
  }
  out.push(para.join(' ') + '.');
  return out.join('\n\n');
}

/** The stream of `text` as pieces of a few words, each ending in its blank (so pieces join as
 * they are), split into the text before the last BATCH pieces and those pieces. */
function lastPieces(text: string): { before: string; pieces: string[] } {
  const words = text.split(/(?<=\s)/);
  const pieces: string[] = [];
  for (let i = 0; i < words.length; i += WORDS_PER_PIECE)
    pieces.push(words.slice(i, i + WORDS_PER_PIECE).join(''));
  return { before: pieces.slice(0, -BATCH).join(''), pieces: pieces.slice(-BATCH) };
}

export default async function streamRender(): Promise<void> {
  const files = await benchBundle();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const page = await browser.newPage();
    // A real origin, so that the bundle's asset addresses resolve.
    await page.route('http://bench.test/**', (route) => {
      const file = new URL(route.request().url()).pathname.slice(1);
      const js = files.get(file);
      return js !== undefined
        ? route.fulfill({ contentType: 'text/javascript', body: js })
        : route.fulfill({
            contentType: 'text/html',
            body: '<!doctype html><meta charset="utf-8"><div id="messages"></div><script type="module" src="/bench.js"></script>',
          });
    });
    await page.goto('http://bench.test/');
    await page.waitForFunction('typeof window.measurePieces === "function"');

    const ms = (t: number) => `${t.toFixed(3)} ms`.padStart(12);
    console.log('median cost of one streamed piece');
    console.log('words     live answer   whole body   markdown-it + DOMPurify   live answer faster by');
    let met = true;
    for (const words of SIZES) {
      const { before, pieces } = lastPieces(answerOf(words));
      const call = `window.measurePieces(${JSON.stringify(before)}, ${JSON.stringify(pieces)}, ${SAMPLES})`;
      const r = (await page.evaluate(call)) as { ours: number; whole: number; markdown: number };
      const faster = r.markdown / r.ours;
      met &&= faster >= 2 && (words !== 2000 || r.ours <= 1);
      console.log(
        `${String(words).padEnd(7)} ${ms(r.ours)} ${ms(r.whole)} ${ms(r.markdown).padStart(24)} ${`${faster.toFixed(1)}×`.padStart(23)}`,
      );
    }
    console.log(`targets (≤ 1 ms at 2,000 words, ≥ 2× faster at every size): ${met ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
  }
}
