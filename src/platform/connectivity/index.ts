import { distinctKinds } from './dedupe';
import type { ConnectionKind, ConnectivityMonitor } from './types';

// Browsers say whether they are online; only some name the medium (the Network Information API's `type`,
// missing on most desktops). Without it the kind is unknown and only going offline and back is seen.
interface NetworkInformation extends EventTarget {
  type?: string;
}

const information = (): NetworkInformation | undefined =>
  typeof navigator === 'undefined'
    ? undefined
    : (navigator as { connection?: NetworkInformation }).connection;

const kindOf: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

function current(): ConnectionKind[] {
  if (typeof navigator === 'undefined' || navigator.onLine === false) return ['none'];
  return [kindOf[information()?.type ?? ''] ?? 'unknown'];
}

export const connectivityMonitor = {
  async check() {
    return current();
  },
  onChange(listener: (kinds: ConnectionKind[]) => void) {
    if (typeof window === 'undefined') return () => undefined;
    const deliver = distinctKinds(listener);
    const handler = () => deliver(current());
    const connection = information();
    window.addEventListener('online', handler);
    window.addEventListener('offline', handler);
    connection?.addEventListener?.('change', handler);
    return () => {
      window.removeEventListener('online', handler);
      window.removeEventListener('offline', handler);
      connection?.removeEventListener?.('change', handler);
    };
  },
} satisfies ConnectivityMonitor;
