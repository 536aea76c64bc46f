/** A push message as the client reads it. Data values that are not text are left out. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

/** Only "authorized" counts as granted. */
export type PushAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional' | 'ephemeral';

export type Unsubscribe = () => void;

/** The push-messaging service. */
export interface PushMessaging {
  /** False where the platform has no push service; every operation then fails or does nothing. */
  readonly available: boolean;
  /** Completes once the service is usable; rejects when it cannot start. */
  initialize(): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  /** The registration token of this installation; rejects when the service is not ready. */
  getToken(): Promise<string>;
  /** Asks for alert, badge and sound; no provisional or critical alerts. */
  requestPermission(): Promise<PushAuthorizationStatus>;
  /** The message whose notification launched the client from the closed state. */
  getInitialMessage(): Promise<PushMessage | null>;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
}
