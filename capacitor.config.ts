import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.fotovarin.selfora',
  appName: 'Selfora',
  webDir: 'dist',
  backgroundColor: '#121212',
  plugins: {
    // Native HTTP carries fetch on the phone, so the remote services need no CORS there.
    CapacitorHttp: { enabled: true },
    // The bookmark database is not encrypted on either platform; said outright, so a plugin
    // default cannot differ between them.
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
    // On Android the edge-to-edge plugin keeps the web view clear of the system bars with
    // margins; SystemBars must not also hand the bars' insets to the page, or they count twice.
    SystemBars: { insetsHandling: 'disable' },
    // The app is always dark: light bar icons over its own background from the first frame,
    // before the page sets them again (src/platform/app/native.ts).
    StatusBar: { style: 'DARK' },
    EdgeToEdge: { statusBarColor: '#121212', navigationBarColor: '#121212' },
  },
};

export default config;
