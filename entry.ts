// The entry point: the app's services first, then the user interface, drawn by expo-router's
// own entry once the first frame is no longer held for the restore (src/widgets/start-up-hold.ts).
import '@expo/metro-runtime';

import { holdFirstFrame } from '@/widgets/start-up-hold';

import { services } from './app/_layout';

holdFirstFrame(services, () => {
  // Loaded here, not imported: expo-router's entry draws the app as it loads.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo-router/entry');
});
