/*
 * Checks how a platform identifier becomes the hashed device identifier, and how DeviceUtils
 * assembles the sign-in description from a device facility and a push service. Fakes are passed to
 * both, so no real phone is read. The two sources fail differently: a push error becomes a null
 * token plus a log line, while a device error rejects the call. A log sink installed before each
 * DeviceUtils test collects the lines those tests inspect.
 */
import { FakeDeviceFacility, fakeDeviceInfo } from '../../platform/device/fake';
import { FakePushMessaging } from '../../platform/push/fake';
import { pushMessaging as webPush } from '../../platform/push/index.web';
import { LoginDeviceEntity } from '../entities/login-device-entity';
import { setLogSink, type LogLine } from '../../lib/logger';
import { DeviceUtils, deviceIdFromPlatformId, readDeviceId } from './device-utils';

describe('device identifier', () => {
  it.each([
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['dd96dec43fb81c97', expect.stringMatching(/^[0-9a-f]{64}$/)],
  ])('hashes %j to 64 lowercase hex digits', (platformId, expected) => {
    // toEqual is needed because one expected value is a pattern matcher, which toBe would compare
    // by identity.
    expect(deviceIdFromPlatformId(platformId)).toEqual(expected);
  });

  it('stays the same on every read of one installation and differs between installations', async () => {
    const phone = new FakeDeviceFacility();
    const first = await readDeviceId(phone);
    expect(await readDeviceId(phone)).toBe(first);
    expect(await readDeviceId(new FakeDeviceFacility({ ...fakeDeviceInfo, id: 'other' }))).not.toBe(first);
  });
});

describe('DeviceUtils.androidDeviceInfo', () => {
  let lines: LogLine[];
  let restore: () => void;
  beforeEach(() => {
    lines = [];
    // The function returned here is kept and called after each test, so the collecting sink does
    // not outlive it.
    restore = setLogSink((line) => lines.push(line));
  });
  afterEach(() => restore());

  it('describes the phone with the ten keys in order', async () => {
    const entity = await new DeviceUtils(
      new FakeDeviceFacility(),
      new FakePushMessaging(),
    ).androidDeviceInfo();
    const json = entity.toJson();
    // Key order is checked on its own because toEqual on the object below ignores order.
    expect(Object.keys(json)).toEqual([
      'device_id',
      'platform',
      'build_number',
      'model',
      'serial',
      'product',
      'os_version',
      'manufacturer',
      'brand',
      'fcm_token',
    ]);
    expect(json).toEqual({
      device_id: 'a1b2c3d4e5f60718',
      platform: 'android',
      build_number: '5124027',
      model: 'Pixel 7',
      serial: 'unknown',
      product: 'panther',
      os_version: '14',
      manufacturer: 'Google',
      brand: 'google',
      fcm_token: 'fake-push-token',
    });
    expect(lines).toEqual([]);
  });

  it('sends a null token and logs why when push messaging is unavailable', async () => {
    // The web push service fails on getToken; the error is caught, so the entity is still built
    // with the token left at null.
    const entity = await new DeviceUtils(new FakeDeviceFacility(), webPush).androidDeviceInfo();
    expect(entity.toJson().fcm_token).toBeNull();
    expect(lines).toEqual([
      {
        channel: 'debug',
        text: 'error instance fcm Token: Push messaging is not available on this platform',
      },
    ]);
  });

  it('builds identical objects on repeated attempts except for a renewed token', async () => {
    const push = new FakePushMessaging();
    const utils = new DeviceUtils(new FakeDeviceFacility(), push);
    const first = await utils.androidDeviceInfo();
    // Each call builds a new entity, so the comparison goes through equals and not identity.
    expect((await utils.androidDeviceInfo()).equals(first)).toBe(true);
    push.token = 'renewed-token';
    const renewed = await utils.androidDeviceInfo();
    expect(renewed.equals(first)).toBe(false);
    // Overwriting the token on both sides shows that no other field changed.
    expect({ ...renewed.toJson(), fcm_token: null }).toEqual({ ...first.toJson(), fcm_token: null });
  });

  // getDeviceInfo is awaited outside the try block, so its rejection is not swallowed as a push
  // error is.
  it('lets a failing device read reach the caller', async () => {
    const device = new FakeDeviceFacility();
    device.failing = true;
    await expect(new DeviceUtils(device, new FakePushMessaging()).androidDeviceInfo()).rejects.toThrow(
      'device information unavailable',
    );
  });

  it('compares entities over every field', () => {
    const fields = ['id', 'android', '1', 'm', 's', 'p', '14', 'x', 'y', null] as const;
    const a = new LoginDeviceEntity(...fields);
    expect(a.equals(new LoginDeviceEntity(...fields))).toBe(true);
    // Differs from the first entity in the ninth value alone, "z" against "y".
    expect(a.equals(new LoginDeviceEntity('id', 'android', '1', 'm', 's', 'p', '14', 'x', 'z', null))).toBe(
      false,
    );
    // A plain object with the same values does not count as equal.
    expect(a.equals(a.toJson())).toBe(false);
  });
});
