import type { CapacitorConfig } from '@capacitor/cli'

// The Android host of the employee edition. `npm run build` writes that edition to
// dist/ (the edition setting defaults to employee); `npx cap sync android` copies it
// into the Android project. The service's address is baked in at build time
// (VITE_API_URL), and the service must allow the host's origin, https://localhost.
const config: CapacitorConfig = {
  appId: 'app.sepila.attendance',
  appName: 'سپیلا',
  webDir: 'dist',
  android: {
    // The page is served from https://localhost inside the app; nothing is loaded
    // from plain http.
    allowMixedContent: false,
  },
}

export default config
