/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
/// <reference types="@capacitor-firebase/messaging" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: process.env['APP_ID'] || 'org.quillmara.dancemarathon',
  // The app's name is a deployment setting, as in the web build.
  appName: process.env['APP_NAME'] || 'Dance Marathon',
  // Where `npm run build` writes index.html (angular.json: outputPath base dist/quillmara, browser "").
  webDir: 'dist/quillmara',
  plugins: {
    SplashScreen: {
      // The app hides it itself once the platform is ready.
      launchAutoHide: false,
      backgroundColor: '#4e8ef7',
      showSpinner: false,
    },
    StatusBar: {
      style: 'DEFAULT',
      overlaysWebView: false,
    },
    FirebaseMessaging: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
  experimental: {
    ios: {
      spm: {
        // The messaging plugin's README: without a symlinked path Swift Package Manager takes its
        // package for another of the same name and the Xcode project does not resolve.
        packageOptions: { '@capacitor-firebase/messaging': { symlink: true } },
      },
    },
  },
};

export default config;
