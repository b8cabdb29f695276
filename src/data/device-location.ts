// PLACEHOLDER; replaced by the expo-location adapter.
import type { LocationDevice } from './location-service';

export const expoLocationDevice: LocationDevice = {};
