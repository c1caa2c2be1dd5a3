// Capacitor reads this when the Android and iOS projects are synced (`npx cap sync`).
// The type is spelled out here so the web build does not depend on the Capacitor CLI.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'com.orvane.mobile.cloudcert',
  appName: 'Cloud Certificate',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // Pages keep their size when the on-screen keyboard opens: it covers the lower part of the
    // page instead of squeezing it (secure keyboards are drawn by the app at fixed places).
    Keyboard: { resize: 'none' },
  },
};

export default config;
