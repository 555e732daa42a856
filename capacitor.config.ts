// Native shell of the app (Android / iOS) around the built web app. `npx cap add android`
// creates the Android project; that step, and building it, need the Android SDK.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'fr.kalimbo.coach',
  appName: 'Kalimbo',
  webDir: 'dist',
  plugins: {
    LocalNotifications: { iconColor: '#22c55e' },
  },
};

export default config;
