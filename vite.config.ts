import { defineConfig } from 'vitest/config';
import { buildSettings } from './build-settings';

const settings = buildSettings();

export default defineConfig({
  root: 'public',
  base: './',
  publicDir: false,
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0 },
  define: {
    __ILVAN_DEFAULT_HOST__: JSON.stringify(settings.defaultHost),
    __ILVAN_SITE_NAME__: JSON.stringify(settings.siteName),
    __ILVAN_TELEGRAM_BOT__: JSON.stringify(settings.telegramBot),
  },
  test: {
    root: '.',
    projects: [
      {
        extends: true,
        test: { name: 'unit', root: '.', include: ['test/unit/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        extends: true,
        test: { name: 'server', root: '.', include: ['test/server/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
