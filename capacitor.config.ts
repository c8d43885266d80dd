/*
 * Tells Capacitor to package the web build in dist as the app.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.lexora.vocab',
  appName: 'Lexora词汇',
  webDir: 'dist',
  android: { allowMixedContent: true },
  plugins: { CapacitorHttp: { enabled: true } },
};

export default config;
