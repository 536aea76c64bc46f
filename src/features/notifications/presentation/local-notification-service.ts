import type {
  LocalNotifications,
  LocalNotificationChannel,
} from '../../../platform/local-notifications/types';

export const SMALL_ICON = 'ic_bg_service_small';

/** The channel the tunnel's foreground service posts in. */
export const VPN_FOREGROUND_CHANNEL: LocalNotificationChannel = {
  id: 'vpn_foreground',
  name: 'VPN FOREGROUND SERVICE',
  description: 'VPN FOREGROUND SERVICE CREATE NOTIFICATION',
  importance: 4,
  badge: true,
  sound: true,
  vibration: true,
  lights: false,
};

/** Prepares local notifications: the default icon, a tap that does nothing, and the tunnel's channel. */
export class LocalNotificationService {
  constructor(private readonly notifications: LocalNotifications) {}

  async initialize(): Promise<void> {
    await this.notifications.initialize({ smallIcon: SMALL_ICON, onTap: () => {} });
    if (this.notifications.available) await this.notifications.createChannel(VPN_FOREGROUND_CHANNEL);
  }
}
