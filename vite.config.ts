import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { defineConfig } from 'vitest/config';
import { minify, transformWithOxc, Visitor, type Plugin } from 'vite';
import { buildSettings } from './build-settings.ts';

const settings = buildSettings();

// The page's content policy, written into index.html from the default service host and the extra
// origins of the build. Scripts come only from the app's own files: injected inline script or
// handler markup never runs.
function contentPolicy(host: string, extra: readonly string[]): Plugin {
  const dev = 'http://localhost:* http://127.0.0.1:*';
  const { protocol, host: hostPort, hostname } = new URL(host);
  const isIp = /^[\d.]+$|^\[/.test(hostname);
  const service = isIp || hostname === 'localhost' ? host : `${host} ${protocol}//*.${hostPort}`;
  // An extra origin serves the API and its pictures and audio alike.
  const others = extra.length ? ` ${extra.join(' ')}` : '';
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' https: data: blob: ${dev}${others}`,
    `media-src 'self' https: blob: ${dev}${others}`,
    "font-src 'self' data:",
    `connect-src 'self' ${service}${others} ${dev} ws://localhost:* ws://127.0.0.1:*`,
    `form-action 'self' ${host}`,
    // The shell's service worker and the web app manifest come from the app's own files.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "frame-src 'none'",
    "child-src 'none'",
    "base-uri 'self'",
  ].join('; ');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  return {
    name: 'ilvan-content-policy',
    // Right after the charset, so that it governs every script and style the page loads.
    transformIndexHtml(page) {
      const out = page.replace(/<meta charset="[^"]*"\s*\/?>/i, (charset) => `${charset}\n    ${meta}`);
      if (out === page) throw new Error('index.html needs <meta charset> for the content policy to follow');
      return out;
    },
  };
}

/**
 * Makes the browser build installable: copies the web app manifest and the icons it lists, and
 * writes the shell's service worker (public/sw.ts) with the list of this build's files, which it
 * keeps for offline reloads. The worker's version changes with any file, so a new build replaces
 * the old files at once.
 */
function installable(): Plugin {
  const source = (rel: string) => path.join(import.meta.dirname, 'public', rel);
  return {
    name: 'ilvan-installable',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_, bundle) {
      const manifest = fs.readFileSync(source('manifest.webmanifest'), 'utf8');
      const icons = (JSON.parse(manifest) as { icons: { src: string }[] }).icons.map((i) => i.src);
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: manifest });
      for (const icon of icons)
        this.emitFile({ type: 'asset', fileName: icon, source: fs.readFileSync(source(icon)) });

      const emitted = Object.keys(bundle).filter((f) => !f.endsWith('.map'));
      const files = [...new Set([...emitted, 'manifest.webmanifest', ...icons])].sort();
      const worker = fs.readFileSync(source('sw.ts'), 'utf8');
      const version = createHash('sha256').update(files.join('\n')).update(worker).digest('hex').slice(0, 12);
      const { code } = await transformWithOxc(worker, 'sw.ts', { lang: 'ts' });
      const script = await minify('sw.js', code);
      if (script.errors.length) throw new Error(`sw.js: ${script.errors[0].message}`);
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: `const SHELL = ${JSON.stringify({ version, files })};\n${script.code}`,
      });
    },
  };
}

/**
 * Leaves out the web stand-ins that the phone plugins ship: `native` uses a plugin only when the
 * phone's bridge offers it, so in a browser they would never load, and on the phone the native side
 * answers. Their loaders resolve to one empty module instead of six files of dead code.
 */
function withoutWebStandIns(): Plugin {
  const empty = '\0no-web-stand-in';
  const pluginEntry =
    /[\\/]node_modules[\\/]@capacitor(?:-community)?[\\/][^\\/]+[\\/]dist[\\/]esm[\\/]index\.js$/;
  return {
    name: 'ilvan-without-web-stand-ins',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './web' && importer && pluginEntry.test(importer)) return empty;
    },
    load(id) {
      if (id === empty) return 'export {};';
    },
  };
}

/**
 * Drops the indentation inside `html` templates: a run of blanks around a line break becomes the
 * line break alone. Markup reads the same (a line break is white space wherever white space
 * collapses, and a textarea still loses only the one after its tag), and the app ships lighter.
 */
function compactMarkup(): Plugin {
  return {
    name: 'ilvan-compact-markup',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (!/[\\/]public[\\/]modules[\\/].*\.ts$/.test(id) || !code.includes('html`')) return;
      const edits: { start: number; end: number; text: string }[] = [];
      new Visitor({
        TaggedTemplateExpression({ tag, quasi }) {
          if (tag.type !== 'Identifier' || tag.name !== 'html') return;
          for (const { start, end } of quasi.quasis) {
            const raw = code.slice(start, end);
            const text = raw.replace(/[ \t]*\n\s*/g, '\n');
            if (text !== raw) edits.push({ start, end, text });
          }
        },
      }).visit(this.parse(code));
      if (!edits.length) return;
      let out = code;
      for (const e of edits.sort((x, y) => y.start - x.start))
        out = out.slice(0, e.start) + e.text + out.slice(e.end);
      return { code: out, map: null };
    },
  };
}

export default defineConfig({
  root: 'public',
  base: './',
  publicDir: false,
  plugins: [
    contentPolicy(settings.defaultHost, settings.extraOrigins),
    withoutWebStandIns(),
    compactMarkup(),
    installable(),
  ],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    // Every web view the app runs in preloads modules itself: the polyfill would only cost boot time.
    modulePreload: { polyfill: false },
    // A plugin's registration only makes its handle: one the app never uses (the platform's own
    // cookie and HTTP plugins, which the core registers for every app) is left out with its code.
    rolldownOptions: { treeshake: { manualPureFunctions: ['registerPlugin'] } },
  },
  define: {
    __ILVAN_DEFAULT_HOST__: JSON.stringify(settings.defaultHost),
    __ILVAN_SITE_NAME__: JSON.stringify(settings.siteName),
    __ILVAN_TELEGRAM_BOT__: JSON.stringify(settings.telegramBot),
    __ILVAN_EXTRA_ORIGINS__: JSON.stringify(settings.extraOrigins),
  },
  test: {
    root: '.',
    projects: [
      {
        extends: true,
        // The module tests' fake service lives at svc.test: their build lists it.
        define: { __ILVAN_EXTRA_ORIGINS__: JSON.stringify(['https://svc.test', 'http://svc.test']) },
        test: { name: 'unit', root: '.', include: ['test/app/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        extends: true,
        test: {
          name: 'server',
          root: '.',
          include: ['test/service/**/*.test.ts'],
          environment: 'node',
          // Real databases and HTTP: a loaded machine may slow a journey past the 5 s default.
          testTimeout: 30_000,
        },
      },
    ],
  },
});
