import type { PushAuthorizationStatus, PushMessage } from './types';

/** The parts of a service message that the client reads, whatever shape the service gives them. */
export interface RawPushMessage {
  notification?: { title?: string | null; body?: string | null } | null;
  data?: Record<string, unknown> | null;
}

export function toPushMessage(raw: RawPushMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(raw.data ?? {})) if (typeof value === 'string') data[key] = value;
  if (!raw.notification) return { data };
  const notification: { title?: string; body?: string } = {};
  if (typeof raw.notification.title === 'string') notification.title = raw.notification.title;
  if (typeof raw.notification.body === 'string') notification.body = raw.notification.body;
  return { notification, data };
}

// Numeric statuses of the service's permission answer.
const statuses: Record<number, PushAuthorizationStatus> = {
  [-1]: 'notDetermined',
  0: 'denied',
  1: 'authorized',
  2: 'provisional',
  3: 'ephemeral',
};

export function toAuthorizationStatus(status: number): PushAuthorizationStatus {
  return statuses[status] ?? 'denied';
}
