import type { PushAuthorizationStatus, PushMessage, PushMessaging } from './types';

/** A push service for tests: scripted answers, recorded calls, and `deliver`/`open` to raise events. */
export class FakePushMessaging implements PushMessaging {
  available = true;
  token: string | Error = 'fake-push-token';
  initializeError: Error | undefined;
  permission: PushAuthorizationStatus = 'authorized';
  initialMessage: PushMessage | null = null;
  readonly calls: string[] = [];
  private readonly foreground = new Set<(message: PushMessage) => void>();
  private readonly opened = new Set<(message: PushMessage) => void>();

  async initialize() {
    this.calls.push('initialize');
    if (this.initializeError) throw this.initializeError;
  }
  async subscribeToTopic(topic: string) {
    this.calls.push(`subscribeToTopic:${topic}`);
  }
  async setAutoInitEnabled(enabled: boolean) {
    this.calls.push(`setAutoInitEnabled:${enabled}`);
  }
  async getToken() {
    this.calls.push('getToken');
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    return this.permission;
  }
  async getInitialMessage() {
    return this.initialMessage;
  }
  onMessage(listener: (message: PushMessage) => void) {
    this.foreground.add(listener);
    return () => void this.foreground.delete(listener);
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void) {
    this.opened.add(listener);
    return () => void this.opened.delete(listener);
  }

  /** A message arriving while the client is in the foreground. */
  deliver(message: PushMessage) {
    for (const listener of [...this.foreground]) listener(message);
  }
  /** The user tapping a notification while the client was in the background. */
  open(message: PushMessage) {
    for (const listener of [...this.opened]) listener(message);
  }
}
