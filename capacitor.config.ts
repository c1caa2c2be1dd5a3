// Capacitor reads this when the Android and iOS projects are synced (`npx cap sync`).
// The type is spelled out here so the web build does not depend on the Capacitor CLI.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
}

const config: CapacitorConfig = {
  appId: 'com.orvane.mobile.cloudcert',
  appName: 'Cloud Certificate',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
