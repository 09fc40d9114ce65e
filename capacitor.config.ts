/// <reference types="@capacitor/local-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Capacitor copies the webDir folder into the native project, so the web build must be there
 * before a sync.
 */
const config: CapacitorConfig = {
  appId: 'mx.tervalisco.app',
  appName: 'Tervalisco',
  webDir: 'dist',
  backgroundColor: '#18191c',
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_stat_tervalisco',
      iconColor: '#88c000',
    },
  },
};

export default config;
