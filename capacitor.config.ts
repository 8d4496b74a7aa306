import type { CapacitorConfig } from '@capacitor/cli';

// The native shell. The app is portrait only: the lock is applied at start-up through the
// orientation port, and the Android and iOS projects (android/, ios/) pin it in their manifests
// too. `npx cap sync` first writes the hosts that may be reached over plain HTTP into both
// projects from the build settings (the `capacitor:copy:before` script, scripts/native-hosts.ts).
const config: CapacitorConfig = {
  appId: 'com.xiduo.bottle',
  appName: '溪朵智能',
  webDir: 'dist',
  plugins: {
    ScreenOrientation: { orientation: 'portrait' },
  },
  // The web view's page is served over https://localhost while the maker's API server speaks
  // plain HTTP, so the page must be let to call it; which hosts plain HTTP may reach at all is
  // limited by res/xml/network_security_config.xml.
  android: { allowMixedContent: true },
};

export default config;
