/** `unknown`: online, but the platform does not say over what (most desktop browsers). */
export type ConnectionKind =
  'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'other' | 'unknown' | 'none';

/** The process-wide connectivity monitor. */
export interface ConnectivityMonitor {
  check(): Promise<ConnectionKind[]>;
  /** Successive identical lists are delivered once. Returns the unsubscribe function. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}
