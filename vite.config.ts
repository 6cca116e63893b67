import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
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

export default defineConfig({
  root: 'public',
  base: './',
  publicDir: false,
  plugins: [contentPolicy(settings.defaultHost, settings.extraOrigins)],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    // Every web view the app runs in preloads modules itself: the polyfill would only cost boot time.
    modulePreload: { polyfill: false },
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
