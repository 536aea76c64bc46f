import type * as Notifee from '@notifee/react-native';

import type { LocalNotifications } from './types';

let module: typeof Notifee | undefined;

// Loaded on first use: the library looks up its native module when imported.
function notifee() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  module ??= require('@notifee/react-native') as typeof Notifee;
  return module;
}

let smallIcon: string | undefined;
let tapSubscribed = false;

export const localNotifications = {
  available: true,
  initialize: async ({ smallIcon: icon, onTap }) => {
    smallIcon = icon;
    if (tapSubscribed) return;
    tapSubscribed = true;
    notifee().default.onForegroundEvent(({ type }) => {
      if (type === notifee().EventType.PRESS) onTap();
    });
  },
  createChannel: async (channel) => {
    await notifee().default.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance as Notifee.AndroidImportance,
      badge: channel.badge,
      sound: channel.sound ? 'default' : undefined,
      vibration: channel.vibration,
      lights: channel.lights,
    });
  },
} satisfies LocalNotifications;

/** The icon later notifications take (none is posted by the client itself today). */
export function defaultSmallIcon(): string | undefined {
  return smallIcon;
}
