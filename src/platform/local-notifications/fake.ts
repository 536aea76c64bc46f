/*
 * Keeps the latest small icon and the channels in order of creation, repeats included, for tests
 * to inspect; the tap callback is not stored.
 */
import type { LocalNotificationChannel, LocalNotifications } from './types';

/** Records what the client prepared. */
export class FakeLocalNotifications implements LocalNotifications {
  available = true;
  smallIcon: string | undefined;
  readonly channels: LocalNotificationChannel[] = [];

  async initialize(options: { smallIcon: string; onTap: () => void }) {
    this.smallIcon = options.smallIcon;
  }
  async createChannel(channel: LocalNotificationChannel) {
    this.channels.push(channel);
  }
}
