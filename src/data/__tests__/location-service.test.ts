/**
 * @jest-environment node
 */
import {
  DeviceLocationService,
  type LocationDevice,
  LocationException,
  type LocationPermission,
  LocationProblem,
  POSITION_TIME_LIMIT_MS,
} from '@/data/location-service';
import type { GeoPoint } from '@/domain/models';

const HERE: GeoPoint = { lat: -1.2921, lng: 36.8219 };

/** A device whose answers the test sets; it records what it was asked. */
class FakeDevice implements LocationDevice {
  readonly asked: string[] = [];
  enabled = true;
  permission: LocationPermission = 'grantedWhileInUse';
  answerToPrompt: LocationPermission = 'grantedWhileInUse';
  position: () => Promise<GeoPoint> = async () => HERE;
  failure: Error | undefined;

  async serviceEnabled() {
    this.asked.push('enabled?');
    return this.enabled;
  }
  async readPermission() {
    this.asked.push('permission?');
    if (this.failure) throw this.failure;
    return this.permission;
  }
  async requestPermission() {
    this.asked.push('prompt');
    return this.answerToPrompt;
  }
  currentPosition({ mayPrompt }: { mayPrompt: boolean }) {
    this.asked.push(mayPrompt ? 'position' : 'position, no prompt');
    return this.position();
  }
}

async function problemOf(promise: Promise<unknown>): Promise<LocationProblem | 'no failure'> {
  try {
    await promise;
    return 'no failure';
  } catch (error) {
    expect(error).toBeInstanceOf(LocationException);
    return (error as LocationException).problem;
  }
}

describe('current', () => {
  it.each<[string, Partial<FakeDevice>, LocationProblem, string[]]>([
    ['the service is off', { enabled: false }, LocationProblem.servicesOff, ['enabled?']],
    [
      'the rider declines the prompt',
      { permission: 'notGranted', answerToPrompt: 'notGranted' },
      LocationProblem.denied,
      ['enabled?', 'permission?', 'prompt'],
    ],
    [
      'the rider blocks at the prompt',
      { permission: 'notGranted', answerToPrompt: 'blocked' },
      LocationProblem.deniedForever,
      ['enabled?', 'permission?', 'prompt'],
    ],
    [
      'permission is blocked already',
      { permission: 'blocked' },
      LocationProblem.deniedForever,
      ['enabled?', 'permission?'],
    ],
    [
      'the position read fails',
      { position: () => Promise.reject(new Error('no fix')) },
      LocationProblem.failed,
      ['enabled?', 'permission?', 'position'],
    ],
  ])('fails when %s', async (_, setup, problem, asked) => {
    const device = Object.assign(new FakeDevice(), setup);
    expect(await problemOf(new DeviceLocationService(device).current())).toBe(problem);
    expect(device.asked).toEqual(asked);
  });

  it.each<[LocationPermission, LocationPermission, string[]]>([
    ['grantedWhileInUse', 'notGranted', ['enabled?', 'permission?', 'position']],
    ['grantedAlways', 'notGranted', ['enabled?', 'permission?', 'position']],
    ['cannotBeDetermined', 'notGranted', ['enabled?', 'permission?', 'position']],
    ['notGranted', 'grantedWhileInUse', ['enabled?', 'permission?', 'prompt', 'position']],
    ['notGranted', 'grantedAlways', ['enabled?', 'permission?', 'prompt', 'position']],
    ['notGranted', 'cannotBeDetermined', ['enabled?', 'permission?', 'prompt', 'position']],
  ])('with permission %s (prompt answered %s) gives the position', async (permission, answerToPrompt, asked) => {
    const device = Object.assign(new FakeDevice(), { permission, answerToPrompt });
    await expect(new DeviceLocationService(device).current()).resolves.toEqual(HERE);
    expect(device.asked).toEqual(asked);
  });

  it('passes a failure to read the permission unchanged', async () => {
    const device = Object.assign(new FakeDevice(), { failure: new Error('platform down') });
    await expect(new DeviceLocationService(device).current()).rejects.toBe(device.failure);
  });
});

describe('currentIfAllowed', () => {
  it.each<[string, Partial<FakeDevice>, GeoPoint | undefined, string[]]>([
    ['the service is off', { enabled: false }, undefined, ['enabled?']],
    ['permission is not granted', { permission: 'notGranted' }, undefined, ['enabled?', 'permission?']],
    ['permission is blocked', { permission: 'blocked' }, undefined, ['enabled?', 'permission?']],
    ['permission cannot be determined', { permission: 'cannotBeDetermined' }, undefined, ['enabled?', 'permission?']],
    [
      'the position read fails',
      { position: () => Promise.reject(new Error('no fix')) },
      undefined,
      ['enabled?', 'permission?', 'position, no prompt'],
    ],
    ['permission is granted while in use', {}, HERE, ['enabled?', 'permission?', 'position, no prompt']],
    [
      'permission is granted always',
      { permission: 'grantedAlways' },
      HERE,
      ['enabled?', 'permission?', 'position, no prompt'],
    ],
  ])('when %s gives %j and never prompts', async (_, setup, result, asked) => {
    const device = Object.assign(new FakeDevice(), setup);
    await expect(new DeviceLocationService(device).currentIfAllowed()).resolves.toEqual(result);
    expect(device.asked).toEqual(asked);
  });

  it('passes a failure to read the permission unchanged', async () => {
    const device = Object.assign(new FakeDevice(), { failure: new Error('platform down') });
    await expect(new DeviceLocationService(device).currentIfAllowed()).rejects.toBe(device.failure);
  });
});

describe('the 15-second time limit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function slowDevice(after: number) {
    let deliver!: () => void;
    const device = Object.assign(new FakeDevice(), {
      position: () =>
        new Promise<GeoPoint>((resolve) => {
          deliver = () => resolve(HERE);
          setTimeout(deliver, after);
        }),
    });
    return device;
  }

  it('a fix just inside the limit is taken', async () => {
    const service = new DeviceLocationService(slowDevice(POSITION_TIME_LIMIT_MS - 1));
    const position = service.current();
    await jest.advanceTimersByTimeAsync(POSITION_TIME_LIMIT_MS - 1);
    await expect(position).resolves.toEqual(HERE);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('no fix within 15 seconds: current fails with failed, currentIfAllowed gives nothing', async () => {
    expect(POSITION_TIME_LIMIT_MS).toBe(15_000);
    const service = new DeviceLocationService(slowDevice(60_000));
    const current = problemOf(service.current());
    const ifAllowed = service.currentIfAllowed();
    let settled = false;
    void Promise.all([current, ifAllowed]).then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(POSITION_TIME_LIMIT_MS - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await current).toBe(LocationProblem.failed);
    expect(await ifAllowed).toBeUndefined();
  });
});

describe('problem', () => {
  it.each<[string, boolean, LocationPermission, LocationProblem | undefined]>([
    ['location off', false, 'grantedWhileInUse', LocationProblem.servicesOff],
    ['permission not granted', true, 'notGranted', LocationProblem.denied],
    ['permission blocked', true, 'blocked', LocationProblem.deniedForever],
    ['permission granted', true, 'grantedWhileInUse', undefined],
    ['permission granted always', true, 'grantedAlways', undefined],
    ['a permission that cannot be told', true, 'cannotBeDetermined', undefined],
  ])('%s: %p, with no prompt and no position read', async (_case, enabled, permission, expected) => {
    const device = new FakeDevice();
    device.enabled = enabled;
    device.permission = permission;
    await expect(new DeviceLocationService(device).problem()).resolves.toBe(expected);
    expect(device.asked).not.toContain('prompt');
    expect(device.asked.filter((asked) => asked.startsWith('position'))).toEqual([]);
  });
});
