/**
 * The native Android and iOS shells (Capacitor). They load the built client from
 * `dist/` inside the app; see README "Native shell" for adding the platforms.
 * The CLI (`@capacitor/cli`) needs Node 22 or newer, so its type is spelt out here
 * rather than imported, and this file type-checks without it.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: 'http' | 'https'; iosScheme?: string; cleartext?: boolean };
  android?: { allowMixedContent?: boolean };
  ios?: { contentInset?: 'automatic' | 'scrollableAxes' | 'never' | 'always' };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'id.ruvi.app',
  appName: 'RUVI',
  webDir: 'dist',
  // pages come from https://localhost on Android and capacitor://localhost on iOS
  server: { androidScheme: 'https', iosScheme: 'capacitor' },
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    // the app's own splash covers the start; the shell's white bar matches the status-bar step
    StatusBar: { backgroundColor: '#FFFFFF', style: 'LIGHT', overlaysWebView: false },
  },
};

export default config;
