import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.marrowick',
  appName: 'Marrowick',
  // `npm run build:phone` builds here, apart from the build the server serves.
  webDir: 'dist/phone/browser',
  // One fixed look: the page is never zoomed.
  zoomEnabled: false,
  backgroundColor: '#1b1424',
  android: {
    allowMixedContent: false,
  },
};

export default config;
