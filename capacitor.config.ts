import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

// The login link comes back as vezazizaz://login-success?…; register the scheme in the native
// projects after `npx cap add` (Android: an intent filter on MainActivity; iOS: CFBundleURLTypes).
const config: CapacitorConfig = {
  appId: 'app.ilvan.zazo',
  appName: 'ILVAN Zazo',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resize: KeyboardResize.None },
  },
};

export default config;
