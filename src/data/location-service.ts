// The phone's position, over a small device adapter so that the rules run in plain Node.

import { LocationException, LocationProblem } from '@/domain/errors';
import type { GeoPoint } from '@/domain/models';
import type { LocationService } from '@/domain/repositories';

export { LocationException, LocationProblem };

/** The app's location permission, as the platform reports it. */
export type LocationPermission =
  /** Not granted; asking is possible. */
  | 'notGranted'
  /** Not granted; the system no longer asks. */
  | 'blocked'
  | 'grantedWhileInUse'
  | 'grantedAlways'
  | 'cannotBeDetermined';

/** What the service needs of the device's location service. */
export interface LocationDevice {
  serviceEnabled(): Promise<boolean>;
  readPermission(): Promise<LocationPermission>;
  /** Shows the system's prompt. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * High accuracy, no distance filter; no time limit of its own. With `mayPrompt` false the
   * platform shows nothing while reading (Android's "improve location accuracy" dialog).
   */
  currentPosition(options: { mayPrompt: boolean }): Promise<GeoPoint>;
}

/** The platforms' position reads have no time limit of their own; the service enforces this one. */
export const POSITION_TIME_LIMIT_MS = 15_000;

class PositionTimeout extends Error {
  constructor() {
    super(`No position within ${POSITION_TIME_LIMIT_MS} ms`);
    this.name = 'PositionTimeout';
  }
}

export class DeviceLocationService implements LocationService {
  constructor(private readonly device: LocationDevice) {}

  async current(): Promise<GeoPoint> {
    if (!(await this.device.serviceEnabled())) throw new LocationException(LocationProblem.servicesOff);
    let permission = await this.device.readPermission();
    // Only a permission that may still be asked for is asked for; a blocked one is not.
    if (permission === 'notGranted') permission = await this.device.requestPermission();
    if (permission === 'notGranted') throw new LocationException(LocationProblem.denied);
    if (permission === 'blocked') throw new LocationException(LocationProblem.deniedForever);
    try {
      return await this.read(true);
    } catch {
      throw new LocationException(LocationProblem.failed);
    }
  }

  async currentIfAllowed(): Promise<GeoPoint | undefined> {
    if (!(await this.device.serviceEnabled())) return undefined;
    const permission = await this.device.readPermission();
    if (permission !== 'grantedWhileInUse' && permission !== 'grantedAlways') return undefined;
    try {
      // The periodic report never prompts: not for permission, not for the accuracy setting.
      return await this.read(false);
    } catch {
      return undefined;
    }
  }

  async problem(): Promise<LocationProblem | undefined> {
    if (!(await this.device.serviceEnabled())) return LocationProblem.servicesOff;
    const permission = await this.device.readPermission();
    if (permission === 'notGranted') return LocationProblem.denied;
    if (permission === 'blocked') return LocationProblem.deniedForever;
    return undefined;
  }

  /** The position read raced against the time limit; a late answer is dropped. */
  private async read(mayPrompt: boolean): Promise<GeoPoint> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new PositionTimeout()), POSITION_TIME_LIMIT_MS);
    });
    try {
      const { lat, lng } = await Promise.race([this.device.currentPosition({ mayPrompt }), limit]);
      return Object.freeze({ lat, lng });
    } finally {
      clearTimeout(timer);
    }
  }
}
