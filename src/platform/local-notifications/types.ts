/** A notification channel as the client declares it (Android 8+ groups notifications by channel). */
export interface LocalNotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android's importance scale; 4 is high. */
  importance: 4;
  badge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

/** The local-notification facility: notifications the client itself posts on the device. */
export interface LocalNotifications {
  readonly available: boolean;
  /** Sets the small icon (a drawable resource name) of later notifications and what a tap does. */
  initialize(options: { smallIcon: string; onTap: () => void }): Promise<void>;
  /** Creating a channel that exists already is harmless. */
  createChannel(channel: LocalNotificationChannel): Promise<void>;
}
