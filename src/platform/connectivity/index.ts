import { distinctKinds } from './dedupe';
import type { ConnectionKind, ConnectivityMonitor } from './types';

// Browsers only say whether they are online (the Network Information API is missing on most desktops).
// An online desktop is on a local network: reported as "ethernet" unless the browser names the medium.
function current(): ConnectionKind[] {
  if (typeof navigator === 'undefined' || navigator.onLine === false) return ['none'];
  const type = (navigator as { connection?: { type?: string } }).connection?.type;
  if (type === 'wifi') return ['wifi'];
  if (type === 'cellular') return ['mobile'];
  if (type === 'bluetooth') return ['bluetooth'];
  return ['ethernet'];
}

export const connectivityMonitor = {
  async check() {
    return current();
  },
  onChange(listener: (kinds: ConnectionKind[]) => void) {
    if (typeof window === 'undefined') return () => undefined;
    const deliver = distinctKinds(listener);
    const handler = () => deliver(current());
    window.addEventListener('online', handler);
    window.addEventListener('offline', handler);
    return () => {
      window.removeEventListener('online', handler);
      window.removeEventListener('offline', handler);
    };
  },
} satisfies ConnectivityMonitor;
