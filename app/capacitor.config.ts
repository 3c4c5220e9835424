import type { CapacitorConfig } from '@capacitor/cli';

// Native shells wrap the built web app. They must be built with environment.backendUrl, urlNalvo
// and urlGtfs pointing at the server, since the shell's own origin (capacitor://localhost) serves none.
const config: CapacitorConfig = {
  appId: 'fr.zelvan.app',
  appName: 'Zelvan',
  webDir: 'dist/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // A reminder or an alert that arrives while the app is open still shows (iOS).
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
