import { debugLog, errorText } from '../../../lib/logger';
import type { SharedPreferencesRepository } from '../../../core/utils/shared-preferences-repository';

/** What a report needs of a server: its id. */
export interface ServerRef {
  id: number;
}

/** The tunnel this device last knew as up: its host name (if the bridge names tunnels) and its server. */
export interface KeptTunnel {
  id: string | null;
  serverId: number;
}

/**
 * The open tunnel, kept on the device while it is up, so that a tunnel whose end nobody saw (the host was
 * killed, the app was not running) is still reported, for its own server, when the client next hears of it.
 */
export class OpenTunnelRecord {
  private last: string | null = null;

  constructor(private readonly prefs: SharedPreferencesRepository) {}

  read(): KeptTunnel | null {
    const stored = this.prefs.getOpenTunnel();
    if (!stored) return null;
    try {
      const value = JSON.parse(stored) as { id?: unknown; server_id?: unknown } | null;
      const serverId = value?.server_id;
      if (typeof serverId !== 'number' || !Number.isInteger(serverId)) return null;
      return { id: typeof value?.id === 'string' ? value.id : null, serverId };
    } catch (error) {
      debugLog('error reading the open tunnel: ' + errorText(error));
      return null;
    }
  }

  /** Keeps the tunnel as open; written only when it changed. */
  keep(tunnel: { id: string | null; server: ServerRef }): void {
    const text = JSON.stringify({ id: tunnel.id, server_id: tunnel.server.id });
    if (text === this.last && this.prefs.getOpenTunnel() === text) return;
    this.last = text;
    void this.prefs.setOpenTunnel(text);
  }

  /** The tunnel is reported (or another page reports it): forgotten, unless a newer one was kept since. */
  async forget(tunnel: { id: string | null; server: ServerRef }): Promise<void> {
    const kept = this.read();
    if (kept === null || kept.serverId !== tunnel.server.id || (kept.id !== tunnel.id && tunnel.id !== null))
      return;
    this.last = null;
    await this.prefs.setOpenTunnel('');
  }
}
