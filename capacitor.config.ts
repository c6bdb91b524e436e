import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.fotovarin.selfora',
  appName: 'Selfora',
  webDir: 'dist',
  backgroundColor: '#121212',
  plugins: {
    // Native HTTP carries fetch on the phone, so the remote services need no CORS there.
    CapacitorHttp: { enabled: true },
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      androidIsEncryption: false,
    },
  },
};

export default config;
