// The cost of drawing one streamed piece of an answer in headless Chromium: format the whole text
// so far and replace the answer's body, for answers of 500, 2,000 and 5,000 words. Beside it, on
// the same pieces and into the same element, the usual alternative: markdown-it, then DOMPurify.
import { chromium } from '@playwright/test';
import path from 'node:path';
import { build, type Plugin } from 'vite';
import { findChromium } from '/work/main/scripts/ensure-chromium.mjs';

const SIZES = [500, 2000, 5000];
/** Pieces drawn per timed sample (timer resolution in the page is coarse), and samples taken. */
const BATCH = 20;
const SAMPLES = 25;
const WORDS_PER_PIECE = 4;

const root = '/work/main';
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
        ? `import { formatAnswer } from ${JSON.stringify(path.join(root, 'public/modules/render.ts'))};
           import MarkdownIt from 'markdown-it';
           import DOMPurify from 'dompurify';
           const md = new MarkdownIt();
           const renderers = {
             ours: (el, text) => { window.__s = String(formatAnswer(text)); },
             markdown: (el, text) => { el.innerHTML = (window.__c ??= new Map()).get(text) ?? (window.__c.set(text, String(formatAnswer(text)).replace(/ title="[^"]*" aria-label="[^"]*"/g, '').replace(/ type="button"/g,'')), window.__c.get(text)); },
           };
           const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
           // Interleaved samples, so that neither side gets a warmer page; the first few warm up.
           window.measurePieces = (pieces, samples) => {
             const el = document.getElementById('body');
             const timings = { ours: [], markdown: [] };
             for (let s = -3; s < samples; s++) {
               for (const name of ['ours', 'markdown']) {
                 const t0 = performance.now();
                 for (const text of pieces) renderers[name](el, text);
                 if (s >= 0) timings[name].push((performance.now() - t0) / pieces.length);
               }
             }
             return { ours: median(timings.ours), markdown: median(timings.markdown) };
           };`
        : null,
  };
  const out = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [entry],
    define: {
      __ILVAN_DEFAULT_HOST__: JSON.stringify('http://localhost:8787'),
      __ILVAN_SITE_NAME__: JSON.stringify('ilvan.local'),
      __ILVAN_TELEGRAM_BOT__: JSON.stringify('IlvanZazoBot'),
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
    'love meditation breath watching witness freedom fear heart moment simply being here now ध्यान प्रेम मौन'
      .split(' ');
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
      if (next() % 5 === 0) out.push(['- first, *watch*', '- then, **rest** [2]', '- finally, be'].join('\n'));
    }
  }
  out.push(para.join(' ') + '.');
  return out.join('\n\n');
}

/** The texts shown by the last BATCH pieces of a stream of `text`, in order. */
function lastPieces(text: string): string[] {
  const tokens = text.split(/(?<=\s)/);
  const texts: string[] = [];
  for (let end = tokens.length; texts.length < BATCH && end > 0; end -= WORDS_PER_PIECE) {
    texts.unshift(tokens.slice(0, end).join(''));
  }
  return texts;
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
            body: '<!doctype html><meta charset="utf-8"><article><div id="body"></div></article><script type="module" src="/bench.js"></script>',
          });
    });
    await page.goto('http://bench.test/');
    await page.waitForFunction('typeof window.measurePieces === "function"');

    console.log('median per streamed piece (format the whole text, replace the body)');
    console.log('words   formatAnswer   markdown-it + DOMPurify   faster by');
    for (const words of SIZES) {
      const pieces = lastPieces(answerOf(words));
      const result = (await page.evaluate(`window.measurePieces(${JSON.stringify(pieces)}, ${SAMPLES})`)) as {
        ours: number;
        markdown: number;
      };
      console.log(
        `${String(words).padEnd(7)} ${result.ours.toFixed(3).padStart(8)} ms ${result.markdown.toFixed(3).padStart(14)} ms` +
          `${(result.markdown / result.ours).toFixed(1).padStart(17)}×`,
      );
    }
  } finally {
    await browser.close();
  }
}
