import { ChangeNotifier } from '../../../../core/state/change-notifier';
import type { HostTrouble, TunnelStatus } from '../../../../platform/tunnel/types';
import type { ServerModel } from '../../domain/models/location-model';
import type { SpeedSample } from '../../domain/speed-series';
import {
  type ConnectError,
  type DisconnectError,
  type TunnelNotice,
  type TunnelSession,
} from '../../domain/tunnel-session';
import type { GiveUpReason, Reconnector, ServerPicker } from '../../domain/reconnector';

export type { SpeedSample } from '../../domain/speed-series';
export { SPEED_SERIES_LENGTH } from '../../domain/speed-series';
export type { ConnectError, DisconnectError, TunnelNotice } from '../../domain/tunnel-session';
export type { GiveUpReason } from '../../domain/reconnector';

/** What the screens watch of the page's one tunnel session; it notifies whenever the session does. */
export class VpnController extends ChangeNotifier {
  private readonly unsubscribe: () => void;

  constructor(
    private readonly session: TunnelSession,
    private readonly reconnector: Reconnector | null = null,
  ) {
    super();
    const follow = () => this.notifyListeners();
    session.addListener(follow);
    reconnector?.addListener(follow);
    this.unsubscribe = () => {
      session.removeListener(follow);
      reconnector?.removeListener(follow);
    };
  }

  /** Connecting again on its own after the tunnel went down ("Reconnecting…"). */
  get isReconnecting(): boolean {
    return this.reconnector?.reconnecting === true;
  }
  /** Why reconnecting stopped; home offers to try again. */
  get reconnectGaveUp(): GiveUpReason | null {
    return this.reconnector?.gaveUp ?? null;
  }
  /** The server a reconnect moved to, said in one line while connected. */
  get movedTo(): ServerModel | null {
    return this.isConnected ? (this.reconnector?.movedTo ?? null) : null;
  }

  /** The list a reconnect picks from, and the device's network (and its medium, when the platform names it). */
  follow(picker: ServerPicker, online: boolean, medium: string | null = null): void {
    this.reconnector?.usePicker(picker);
    this.reconnector?.networkChanged(online, medium);
  }

  cancelReconnect(): void {
    this.reconnector?.cancel();
  }

  tryReconnectAgain(): void {
    this.reconnector?.tryAgain();
  }

  get status(): TunnelStatus {
    return this.session.status;
  }
  get isConnected(): boolean {
    return this.session.isConnected;
  }
  get isConnectionLoading(): boolean {
    return this.session.isConnectionLoading;
  }
  get notice(): TunnelNotice | null {
    return this.session.notice;
  }
  get refusal(): string | null {
    return this.session.refusal;
  }
  get hostTrouble(): HostTrouble | null {
    return this.session.hostTrouble;
  }
  get ready(): Promise<void> {
    return this.session.ready;
  }
  get uploadSpeeds(): SpeedSample[] {
    return this.session.speeds.upload;
  }
  get downloadSpeeds(): SpeedSample[] {
    return this.session.speeds.download;
  }

  /** The delay measured through the tunnel for this server, when the tunnel came up on it. */
  tunnelDelayOf(server: ServerModel | null | undefined): number | null {
    const measured = this.session.tunnelDelay;
    return server && measured?.serverId === server.id ? measured.delay : null;
  }

  /** Connects to the server, leaving a running tunnel (with its reports) first. */
  connect(server: ServerModel | null | undefined): Promise<ConnectError | null> {
    this.reconnector?.forget();
    return this.session.connect(server);
  }

  disconnect(): Promise<DisconnectError | null> {
    this.reconnector?.forget();
    return this.session.disconnect();
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }
}
