/**
 * Wrapping the web build as a phone app: `npx cap add android` (or ios), then `npx cap sync` after `npm run build`.
 * The shell loads dist/ and its settings.json; point settings.json at the installation's servers before syncing.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quevra.app',
  appName: 'Quevra',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  android: { allowMixedContent: false },
};

export default config;
