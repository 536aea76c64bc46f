import type { PushMessage, PushMessaging, Unsubscribe } from './types';

/** Raised by every operation that needs a push service where there is none. */
export class PushUnavailableError extends Error {
  constructor() {
    super('Push messaging is not available on this platform');
    this.name = 'PushUnavailableError';
  }
}

const unavailable = async (..._args: unknown[]): Promise<never> => {
  throw new PushUnavailableError();
};

// Browsers get no push service: the client works on without push features and sends a null token.
export const pushMessaging = {
  available: false,
  initialize: unavailable,
  subscribeToTopic: unavailable,
  setAutoInitEnabled: unavailable,
  getToken: unavailable,
  requestPermission: async () => 'denied' as const,
  getInitialMessage: async () => null,
  onMessage:
    (_listener: (message: PushMessage) => void): Unsubscribe =>
    () => {},
  onMessageOpenedApp:
    (_listener: (message: PushMessage) => void): Unsubscribe =>
    () => {},
} satisfies PushMessaging;
