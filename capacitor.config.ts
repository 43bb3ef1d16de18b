import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android shell around the app's native build (`npm run build:native`, which builds into
 * dist-native/ and runs `cap sync android`). The build talks to the production cloud and broker.
 */
const config: CapacitorConfig = {
  appId: 'ir.zephra.app',
  appName: 'زفرا',
  webDir: 'dist-native',
  plugins: {
    LocalNotifications: {
      // Android draws a notification's small icon as a silhouette, so it is a drawable of its own.
      smallIcon: 'ic_stat_zephra',
      iconColor: '#144FA3',
    },
  },
};

export default config;
