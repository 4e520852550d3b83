import type { CapacitorConfig } from '@capacitor/cli';

// The phone apps wrap the built client (npm run build) in Capacitor 7's shell.
// Their web view calls the service at the built-in website address, so build
// with VELTARO_WEBSITE set to the service's public address, and let the shell's
// origins call it (CORS_ORIGINS on the service).
const config: CapacitorConfig = {
  appId: 'app.veltaro',
  appName: 'Veltaro',
  webDir: 'dist/client',
  // Android serves the app from https://localhost, iOS from capacitor://localhost.
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
