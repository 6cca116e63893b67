// `shell/worker`: registers the shell's service worker in the browser build, so that a reload
// without a network still shows the app. Never on the phone, whose app holds its files itself,
// and never while developing, where the files change under it.
import { isNativeApp } from '../platform/native';

export function registerShellWorker(): void {
  if (!import.meta.env.PROD || isNativeApp() || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((err: unknown) => {
    // Without it the app works as before; only an offline reload is lost.
    console.warn('service worker not registered', (err as Error)?.message ?? err);
  });
}
