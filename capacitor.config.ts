import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

// The login link comes back as vezazizaz://login-success?…; the native projects register the
// scheme (android/: an intent filter on MainActivity; ios/: CFBundleURLTypes in Info.plist).
// The splash and the status bar start in the light theme's page colour; once the app runs, the
// theme sets the status bar itself.
const LIGHT_PAGE = '#faf6f0';

const config: CapacitorConfig = {
  appId: 'app.ilvan.zazo',
  appName: 'ILVAN Zazo',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: LIGHT_PAGE },
    StatusBar: { overlaysWebView: false, style: 'LIGHT', backgroundColor: LIGHT_PAGE },
    Keyboard: { resize: KeyboardResize.None },
  },
};

export default config;
