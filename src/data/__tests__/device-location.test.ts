// Both platform modules are replaced wholesale (and reached through requireMock, since this
// folder's lint rule keeps platform imports out of the plain-Node code).
import { expoLocationDevice, permissionOf } from '@/data/device-location';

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

afterEach(() => jest.restoreAllMocks());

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
  it('reads the position at high accuracy without a distance filter', async () => {
    Location.getCurrentPositionAsync.mockResolvedValue({ coords: { latitude: -1.29, longitude: 36.82 } });
    await expect(expoLocationDevice.currentPosition()).resolves.toEqual({ lat: -1.29, lng: 36.82 });
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High, distanceInterval: 0 });
  });

  it('asks the browser for a fresh fix on web', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    Location.getCurrentPositionAsync.mockResolvedValue({ coords: { latitude: 1, longitude: 2 } });
    await expoLocationDevice.currentPosition();
    expect(Location.getCurrentPositionAsync).toHaveBeenLastCalledWith({ accuracy: Location.Accuracy.High, distanceInterval: 0, maximumAge: 0 });
  });

  it('maps the permission read and the prompt', async () => {
    Location.getForegroundPermissionsAsync.mockResolvedValue(answer('denied', false));
    Location.requestForegroundPermissionsAsync.mockResolvedValue(answer('granted', true));
    Location.hasServicesEnabledAsync.mockResolvedValue(false);
    await expect(expoLocationDevice.readPermission()).resolves.toBe('blocked');
    await expect(expoLocationDevice.requestPermission()).resolves.toBe('grantedWhileInUse');
    await expect(expoLocationDevice.serviceEnabled()).resolves.toBe(false);
  });

  it('a browser without the Permissions API cannot tell; other failures pass unchanged', async () => {
    const unavailable = Object.assign(new Error('navigator.permissions API is not available'), { code: 'ERR_UNAVAILABLE' });
    Location.getForegroundPermissionsAsync.mockRejectedValue(unavailable);
    await expect(expoLocationDevice.readPermission()).rejects.toBe(unavailable);
    jest.replaceProperty(Platform, 'OS', 'web');
    await expect(expoLocationDevice.readPermission()).resolves.toBe('cannotBeDetermined');
    const other = new Error('broken');
    Location.getForegroundPermissionsAsync.mockRejectedValue(other);
    await expect(expoLocationDevice.readPermission()).rejects.toBe(other);
  });
});
