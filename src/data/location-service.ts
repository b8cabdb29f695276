// PLACEHOLDER signatures; replaced by the real service.
import type { LocationService } from '@/domain/repositories';

export interface LocationDevice {
  readonly placeholder?: true;
}
const notBuilt = (): never => {
  throw new Error('not built');
};
export class DeviceLocationService implements LocationService {
  constructor(readonly device: LocationDevice) {}
  current = notBuilt;
  currentIfAllowed = notBuilt;
}
