import type { LocalNotifications } from './types';

// Browsers: the client posts no notifications of its own, so there is nothing to prepare.
export const localNotifications = {
  available: false,
  initialize: async () => {},
  createChannel: async () => {},
} satisfies LocalNotifications;
