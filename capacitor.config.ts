/*
 * Tells Capacitor the app's id, name and built web folder.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.trevalo',
  appName: 'Trevalo',
  webDir: 'dist/trevalo/browser',
};

export default config;
