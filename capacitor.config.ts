import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android app: the built web app (dist/) inside a Capacitor shell. Build settings of the web
 * app (back end, Firebase options, ad unit, server address) come from the VITE_ variables at
 * `npm run android:sync`; the AdMob application id is a Gradle setting (see docs/android.md).
 */
const config: CapacitorConfig = {
  appId: 'app.pantrova',
  appName: 'Pantrova',
  webDir: 'dist',
  android: {
    // The embedded server is usually reached over plain HTTP on the local network.
    allowMixedContent: true,
  },
  plugins: {
    SocialLogin: {
      providers: { google: true, facebook: false, apple: false, twitter: false },
    },
  },
};

export default config;
