/*
 * Checks the two converters on plain values, then the native and web services through their public
 * methods. The Firebase packages are replaced by mocks, so what the native service returns comes
 * from the scripted mock answers after passing through the real converters. The Android 13 block
 * also replaces the system's permission prompt and undoes that after each case.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { toAuthorizationStatus, toPushMessage } from './messages';
import { pushMessaging } from './index.native';
import { pushMessaging as webPush } from './index.web';

/**
 * Jest hoists `jest.mock` above these constants and lets a factory name outer variables only when
 * they start with `mock`. The arrow wrappers below read them at call time, once they are
 * initialised.
 */
const mockRequestPermission = jest.fn();
const mockGetInitialNotification = jest.fn();
jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => ({}),
  requestPermission: (...args: unknown[]) => mockRequestPermission(...args),
  getInitialNotification: (...args: unknown[]) => mockGetInitialNotification(...args),
}));

describe('push messages', () => {
  it.each([
    [
      'notification and text data',
      { notification: { title: 'T', body: 'B' }, data: { open_url: 'https://x.example' } },
      { notification: { title: 'T', body: 'B' }, data: { open_url: 'https://x.example' } },
    ],
    ['data only', { data: { a: '1' } }, { data: { a: '1' } }],
    ['nothing at all', {}, { data: {} }],
    [
      'missing body and a data value that is not text',
      { notification: { title: 'T', body: null }, data: { open_url: { nested: true }, b: '2' } },
      { notification: { title: 'T' }, data: { b: '2' } },
    ],
  ])('reads %s', (_case, raw, expected) => {
    expect(toPushMessage(raw)).toEqual(expected);
  });

  it.each([
    [1, 'authorized'],
    [0, 'denied'],
    [-1, 'notDetermined'],
    [2, 'provisional'],
    [3, 'ephemeral'],
    [42, 'denied'],
  ])('reads permission status %d as %s', (status, expected) => {
    // 42 has no entry in the status table, so the fallback turns it into 'denied'.
    expect(toAuthorizationStatus(status)).toBe(expected);
  });
});

describe('Android push service', () => {
  it('asks for alert, badge and sound only, and reads the answer', async () => {
    // The system prompt is skipped here (`askToNotify` gives undefined), so the service's 1 is
    // what becomes 'authorized'.
    mockRequestPermission.mockResolvedValueOnce(1);
    expect(await pushMessaging.requestPermission()).toBe('authorized');
    expect(mockRequestPermission).toHaveBeenCalledWith(
      {},
      { alert: true, badge: true, sound: true, provisional: false, criticalAlert: false },
    );
  });

  describe('on Android 13 and later', () => {
    let ask: jest.SpyInstance;
    beforeEach(() => {
      // 33 is the lowest version at which the system is asked, so this tests the boundary itself.
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(33);
      ask = jest.spyOn(PermissionsAndroid, 'request');
      // Without a Firebase project the messaging library has no app to ask.
      mockRequestPermission.mockRejectedValue(new Error('No Firebase App has been created'));
    });
    afterEach(() => {
      jest.restoreAllMocks();
      mockRequestPermission.mockReset();
    });

    it.each([
      ['granted', 'authorized'],
      ['denied', 'denied'],
      ['never_ask_again', 'denied'],
    ] as const)('asks the system to notify, with or without push: %s is %s', async (answer, expected) => {
      ask.mockResolvedValueOnce(answer);
      // The messaging mock rejects in this block, so an answer at all shows that the system's
      // result, 'denied' included, ended the request before Firebase was reached.
      expect(await pushMessaging.requestPermission()).toBe(expected);
      expect(ask).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
    });
  });

  it('reads the launching message, or none', async () => {
    mockGetInitialNotification.mockResolvedValueOnce({
      notification: { title: 'Hi' },
      data: { open_url: 'tg://x' },
    });
    expect(await pushMessaging.getInitialMessage()).toEqual({
      notification: { title: 'Hi' },
      data: { open_url: 'tg://x' },
    });
    // Null has to be caught before `toPushMessage`, which would throw on reading its `data`.
    mockGetInitialNotification.mockResolvedValueOnce(null);
    expect(await pushMessaging.getInitialMessage()).toBeNull();
  });
});

describe('web push service', () => {
  it('reports itself unavailable without breaking its callers', async () => {
    expect(webPush.available).toBe(false);
    await expect(webPush.initialize()).rejects.toThrow('Push messaging is not available on this platform');
    await expect(webPush.getToken()).rejects.toThrow('not available');
    await expect(webPush.subscribeToTopic('nimbra_all')).rejects.toThrow('not available');
    expect(await webPush.requestPermission()).toBe('denied');
    expect(await webPush.getInitialMessage()).toBeNull();
    // The web service drops the listener without registering it, and unsubscribing is a no-op.
    const unsubscribe = webPush.onMessage(() => {
      throw new Error('never called');
    });
    expect(() => unsubscribe()).not.toThrow();
  });
});
