/*
 * Plays the device's connectivity in tests: a settable list answers checks, and an emitted list
 * replaces it before the subscribed listeners hear of it.
 */
import type { ConnectionKind, ConnectivityMonitor } from './types';

export class FakeConnectivityMonitor implements ConnectivityMonitor {
  private listeners = new Set<(kinds: ConnectionKind[]) => void>();
  constructor(
    public kinds: ConnectionKind[] = ['wifi'],
    public failCheck = false,
  ) {}

  async check() {
    if (this.failCheck) throw new Error('no connectivity service');
    return this.kinds;
  }
  onChange(listener: (kinds: ConnectionKind[]) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(kinds: ConnectionKind[]) {
    this.kinds = kinds;
    // No `distinctKinds` here: emitting ['wifi'] twice calls each listener twice.
    for (const listener of this.listeners) listener(kinds);
  }
}
