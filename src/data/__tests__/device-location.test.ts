// Both platform modules are replaced wholesale (and reached through requireMock, since this
// folder's lint rule keeps platform imports out of the plain-Node code).
import { expoLocationDevice, permissionOf } from '@/data/device-location';
import { DeviceLocationService, LocationProblem } from '@/data/location-service';

jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));

const Location = jest.requireMock<{
  Accuracy: { High: number };
  hasServicesEnabledAsync: jest.Mock;
  getForegroundPermissionsAsync: jest.Mock;
  requestForegroundPermissionsAsync: jest.Mock;
  getCurrentPositionAsync: jest.Mock;
}>('expo-location');
const Platform = jest.requireMock<{ Platform: { OS: string } }>('react-native').Platform;
type Answer = Parameters<typeof permissionOf>[0];
const answer = (status: string, canAskAgain: boolean, scope?: 'whenInUse' | 'always' | 'none'): Answer =>
  ({ status, canAskAgain, ...(scope && { ios: { scope } }) }) as Answer;

afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('permissionOf', () => {
  it.each<[Answer, boolean, string]>([
    [answer('granted', true), false, 'grantedWhileInUse'],
    [answer('granted', true, 'whenInUse'), false, 'grantedWhileInUse'],
    [answer('granted', false, 'always'), false, 'grantedAlways'],
    [answer('granted', true), true, 'grantedWhileInUse'],
    [answer('denied', true), false, 'notGranted'],
    [answer('denied', false), false, 'blocked'],
    // A browser does not prompt again once the page's permission is denied.
    [answer('denied', true), true, 'blocked'],
    [answer('undetermined', true), false, 'notGranted'],
    [answer('undetermined', true), true, 'notGranted'],
    [answer('undetermined', false), false, 'blocked'],
    [answer('something new', true), false, 'cannotBeDetermined'],
  ])('%j (web: %s) is %s', (response, web, permission) => {
    expect(permissionOf(response, web)).toBe(permission);
  });
});

describe('expoLocationDevice', () => {
  it.each([
    [true, 'may show'],
    [false, 'never shows'],
  ])(
    'reads the position at high accuracy without a distance filter (mayPrompt %p: %s the accuracy dialog)',
    async (mayPrompt) => {
      Location.getCurrentPositionAsync.mockResolvedValue({ coords: { latitude: -1.29, longitude: 36.82 } });
      await expect(expoLocationDevice.currentPosition({ mayPrompt })).resolves.toEqual({ lat: -1.29, lng: 36.82 });
      expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({
        accuracy: Location.Accuracy.High,
        distanceInterval: 0,
        mayShowUserSettingsDialog: mayPrompt,
      });
    },
  );

  it('asks the browser for a fresh fix on web', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    Location.getCurrentPositionAsync.mockResolvedValue({ coords: { latitude: 1, longitude: 2 } });
    await expoLocationDevice.currentPosition({ mayPrompt: true });
    expect(Location.getCurrentPositionAsync).toHaveBeenLastCalledWith({
      accuracy: Location.Accuracy.High,
      distanceInterval: 0,
      mayShowUserSettingsDialog: true,
      maximumAge: 0,
    });
  });

  it.each<[string, Answer, string]>([
    // Android says "cannot ask again" also after a dismissed prompt: the request decides.
    ['android', answer('denied', false), 'notGranted'],
    ['android', answer('undetermined', false), 'notGranted'],
    ['android', answer('denied', true), 'notGranted'],
    ['android', answer('granted', true), 'grantedWhileInUse'],
    ['ios', answer('denied', false), 'blocked'],
    ['web', answer('denied', true), 'blocked'],
  ])('on %s reads %j as %s', async (os, response, permission) => {
    jest.replaceProperty(Platform, 'OS', os);
    Location.getForegroundPermissionsAsync.mockResolvedValue(response);
    await expect(expoLocationDevice.readPermission()).resolves.toBe(permission);
  });

  it('maps the prompt and the service switch', async () => {
    Location.requestForegroundPermissionsAsync.mockResolvedValueOnce(answer('granted', true));
    Location.requestForegroundPermissionsAsync.mockResolvedValueOnce(answer('denied', false));
    Location.hasServicesEnabledAsync.mockResolvedValue(false);
    await expect(expoLocationDevice.requestPermission()).resolves.toBe('grantedWhileInUse');
    await expect(expoLocationDevice.requestPermission()).resolves.toBe('blocked');
    await expect(expoLocationDevice.serviceEnabled()).resolves.toBe(false);
  });

  it('a browser without the Permissions API cannot tell; other failures pass unchanged', async () => {
    const unavailable = Object.assign(new Error('navigator.permissions API is not available'), {
      code: 'ERR_UNAVAILABLE',
    });
    Location.getForegroundPermissionsAsync.mockRejectedValue(unavailable);
    await expect(expoLocationDevice.readPermission()).rejects.toBe(unavailable);
    jest.replaceProperty(Platform, 'OS', 'web');
    await expect(expoLocationDevice.readPermission()).resolves.toBe('cannotBeDetermined');
    const other = new Error('broken');
    Location.getForegroundPermissionsAsync.mockRejectedValue(other);
    await expect(expoLocationDevice.readPermission()).rejects.toBe(other);
  });
});

describe('DeviceLocationService on Android, over expo-location', () => {
  beforeEach(() => {
    Location.hasServicesEnabledAsync.mockResolvedValue(true);
    Location.getCurrentPositionAsync.mockResolvedValue({ coords: { latitude: -1.29, longitude: 36.82 } });
  });

  it('the report without prompting never opens the accuracy dialog', async () => {
    Location.getForegroundPermissionsAsync.mockResolvedValue(answer('granted', true));
    const service = new DeviceLocationService(expoLocationDevice);
    await expect(service.currentIfAllowed()).resolves.toEqual({ lat: -1.29, lng: 36.82 });
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mayShowUserSettingsDialog: false }),
    );
    expect(Location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  it.each<[string, Answer, { lat: number; lng: number } | LocationProblem]>([
    ['allows it', answer('granted', true), { lat: -1.29, lng: 36.82 }],
    ['declines it', answer('denied', true), LocationProblem.denied],
    [
      'had blocked it: Android shows no prompt and answers at once',
      answer('denied', false),
      LocationProblem.deniedForever,
    ],
  ])(
    'after a dismissed prompt ("cannot ask again") going available asks again; the rider %s',
    async (_case, reply, outcome) => {
      Location.getForegroundPermissionsAsync.mockResolvedValue(answer('denied', false));
      Location.requestForegroundPermissionsAsync.mockResolvedValue(reply);
      const service = new DeviceLocationService(expoLocationDevice);
      const result = service.current();
      if (typeof outcome === 'object') await expect(result).resolves.toEqual(outcome);
      else await expect(result).rejects.toMatchObject({ problem: outcome });
      expect(Location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    },
  );
});
