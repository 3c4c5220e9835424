import type { CapacitorConfig } from '@capacitor/cli';

// Native shells wrap the built web app. They must be built with environment.backendUrl, urlNalvo
// and urlGtfs pointing at the server, since the shell's own origin (capacitor://localhost) serves none.
const config: CapacitorConfig = {
  appId: 'fr.zelvan.app',
  appName: 'Zelvan',
  webDir: 'dist/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
