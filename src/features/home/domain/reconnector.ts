import { ChangeNotifier } from '../../../core/state/change-notifier';
import { isUnreachableDelay } from '../../../core/utils/ping-delay';
import { debugLog, errorText } from '../../../lib/logger';
import { sleep } from '../../../lib/sleep';
import type { LocationModel, ServerModel } from './models/location-model';
import type { ServerRef } from './open-tunnel-record';
import {
  initialReconnectState,
  nextStep,
  type ReconnectEvent,
  type ReconnectState,
  type ReconnectStep,
} from './reconnect-policy';
import type { TunnelSession } from './tunnel-session';

/** The list and selection a reconnect picks its server from (the locations controller). */
export interface ServerPicker {
  readonly locations: LocationModel[];
  readonly selectedServer: ServerModel | null;
  /** Measures every server afresh and selects the best one with room. */
  selectBestServer(): Promise<ServerModel | null>;
  /** The back end refused the server: it is passed over like a full one. */
  passOver(server: ServerModel): Promise<ServerModel | null>;
  /** Fetches the list again, keeping it when that fails: asked when no server answered. */
  refetch?(): Promise<void>;
}

export type GiveUpReason = 'triesExhausted' | 'noServerAnswering';

export interface ReconnectorOptions {
  /** Whether the user wants it ("Reconnect automatically"), read at every event. */
  enabled: () => boolean;
  wait?: (ms: number) => Promise<void>;
  now?: () => number;
  /** Measures a server's delay (its share link); absent: no probing while connected. */
  probe?: (link: string) => Promise<number>;
  /** How often a tunnel that is up is probed; 0: only when `probeNow` is called. */
  probeEveryMs?: number;
}

/**
 * A tunnel that is up is probed every 30 s: with three failures in a row needed, a dead server is left after
 * about a minute and a half, while a probe costs one small request through a test core.
 */
export const PROBE_EVERY_MS = 30_000;

/**
 * Connects again, by the reconnect rule, when the tunnel went down without the user asking or the network
 * came back: the session does the connecting (and so every report); this only decides when and where.
 */
export class Reconnector extends ChangeNotifier {
  /** Why the last spell of reconnecting stopped, until the user connects or tries again. */
  gaveUp: GiveUpReason | null = null;
  /** The server a reconnect moved to, when it is not the one that was lost. */
  movedTo: ServerModel | null = null;

  private state: ReconnectState;
  private picker: ServerPicker | null = null;
  /** Raised by every cancel: work of an earlier spell sees it and stops. */
  private spell = 0;
  private lostServerId: number | null = null;
  private online = true;
  /** The last medium the device was online over that the platform named. */
  private medium: string | null = null;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly now: () => number;
  private readonly unsubscribe: () => void;
  private probeTimer: ReturnType<typeof setInterval> | null = null;
  private probing = false;
  /** The tunnel's download total at the last probe (or as it came up): bytes came in when it grew. */
  private downloadAtProbe: number | null = null;

  constructor(
    private readonly session: TunnelSession,
    private readonly options: ReconnectorOptions,
  ) {
    super();
    this.wait = options.wait ?? sleep;
    this.now = options.now ?? Date.now;
    this.state = initialReconnectState(options.enabled());
    const unLost = session.onLost((server) => this.tunnelLost(server));
    const follow = () => this.followSession();
    session.addListener(follow);
    this.unsubscribe = () => {
      unLost();
      session.removeListener(follow);
    };
  }

  /**
   * One probe of the tunnel's server: three failures in a row with nothing received meanwhile move to the
   * best server with room; a single one keeps today's notice.
   */
  async probeNow(): Promise<void> {
    const probe = this.options.probe;
    if (!probe || this.probing || !this.session.isConnected || this.reconnecting) return;
    const server = this.sameServer();
    if (server === null) return;
    this.probing = true;
    const spell = this.spell;
    try {
      const delay = await probe(server.config);
      if (spell !== this.spell || !this.session.isConnected || this.reconnecting) return;
      const download = this.session.status.download;
      const received = download > (this.downloadAtProbe ?? 0);
      this.downloadAtProbe = download;
      const ok = !isUnreachableDelay(delay);
      this.session.noteProbe(server.id, delay);
      const { state, step } = nextStep(
        { ...this.state, enabled: this.options.enabled() },
        { kind: 'probe', ok, received },
        this.now(),
      );
      this.state = state;
      if (step.kind === 'failOver') await this.failOver(server, spell);
    } catch (error) {
      debugLog('error probing the tunnel: ' + errorText(error));
    } finally {
      this.probing = false;
    }
  }

  /** Reconnecting, or waiting for the network to reconnect. */
  get reconnecting(): boolean {
    return this.state.phase === 'reconnecting' || this.state.phase === 'waitingForNetwork';
  }

  usePicker(picker: ServerPicker): void {
    this.picker = picker;
  }

  /**
   * The device's network: a loss under a tunnel waits for it; its return connects again, and so does a change
   * of medium under a running tunnel. `medium` is null where the platform does not name it (most desktop
   * browsers): there only going offline and back is seen.
   */
  networkChanged(online: boolean, medium: string | null = null): void {
    const previous = this.medium;
    if (medium !== null) this.medium = medium;
    if (online === this.online) {
      if (online && medium !== null && previous !== null && medium !== previous) this.mediumChanged();
      return;
    }
    this.online = online;
    if (!online) {
      if (this.session.isConnected || this.reconnecting) {
        this.lostServerId ??= this.currentServerId();
        this.apply({ kind: 'networkLost' });
      }
    } else if (this.state.phase === 'waitingForNetwork') {
      this.apply({ kind: 'networkBack' });
    }
  }

  /** Connects the running tunnel's server again over the new medium; a tunnel that is off stays off. */
  private mediumChanged(): void {
    if (!this.session.isConnected || this.reconnecting || this.session.isConnectionLoading) return;
    this.lostServerId ??= this.currentServerId();
    this.apply({ kind: 'networkChanged' });
  }

  /** The big button while reconnecting: stop trying, and leave whatever came up meanwhile. */
  cancel(): void {
    this.spell += 1;
    this.gaveUp = null;
    this.apply({ kind: 'cancelled' });
    if (this.session.isConnected) void this.session.disconnect();
    else void this.session.releaseHold();
  }

  /** The one tap after giving up: a new spell from the same server. */
  tryAgain(): void {
    this.gaveUp = null;
    this.apply({ kind: 'tryAgain' });
  }

  /** The user connected or disconnected on their own: what was said of the last spell is old news. */
  forget(): void {
    this.spell += 1;
    this.gaveUp = null;
    this.movedTo = null;
    this.lostServerId = null;
    this.apply({ kind: 'cancelled' });
  }

  override dispose(): void {
    this.spell += 1;
    this.stopProbing();
    this.unsubscribe();
    super.dispose();
  }

  private tunnelLost(server: ServerRef): void {
    this.lostServerId = server.id;
    this.movedTo = null;
    this.apply({ kind: 'tunnelLost' });
    // Nobody will connect behind a held TUN device: the device's traffic goes out directly again.
    if (!this.reconnecting) void this.session.releaseHold();
  }

  private apply(event: ReconnectEvent): void {
    if (this.isDisposed) return;
    const { state, step } = nextStep({ ...this.state, enabled: this.options.enabled() }, event, this.now());
    this.state = state;
    if (step.kind === 'giveUp') {
      this.gaveUp = step.reason;
      void this.session.releaseHold();
    }
    this.notifyListeners();
    if (step.kind === 'retry') void this.retry(step);
  }

  private async retry(step: Extract<ReconnectStep, { kind: 'retry' }>): Promise<void> {
    const spell = this.spell;
    await this.wait(step.afterMs);
    if (spell !== this.spell || this.isDisposed) return;
    if (!this.online) {
      this.apply({ kind: 'networkLost' });
      return;
    }
    let server: ServerModel | null;
    try {
      server = step.target === 'sameServer' ? this.sameServer() : await this.bestServer();
    } catch (error) {
      debugLog('error finding a server to reconnect to: ' + errorText(error));
      server = null;
    }
    if (spell !== this.spell) return;
    if (server === null) {
      this.apply({ kind: 'attemptFailed', noServerAnswering: step.target === 'bestServer' });
      return;
    }
    // A failed try leaves a held TUN device held (Android): the next try comes up behind it.
    const code = await this.session.connect(server, { holdOnFailure: true });
    if (spell !== this.spell) {
      // Cancelled while it came up: the user asked for no tunnel.
      if (this.session.isConnected) void this.session.disconnect();
      else void this.session.releaseHold();
      return;
    }
    if (code === null && this.session.isConnected) {
      const moved = server.id !== this.lostServerId;
      this.movedTo = moved ? server : null;
      this.lostServerId = server.id;
      this.apply({ kind: 'connected', moved });
      return;
    }
    const refused = code === 'refused';
    if (refused) await this.picker?.passOver(server);
    if (spell !== this.spell) return;
    this.apply({ kind: 'attemptFailed', refused });
  }

  private sameServer(): ServerModel | null {
    const id = this.lostServerId;
    const listed = this.picker?.locations.flatMap((l) => l.servers).find((s) => s.id === id) ?? null;
    return listed ?? this.picker?.selectedServer ?? null;
  }

  /** A fresh measurement; null when no server with room answered. */
  private async bestServer(): Promise<ServerModel | null> {
    const best = (await this.picker?.selectBestServer()) ?? null;
    if (best === null || best.ping === null || best.ping === undefined || isUnreachableDelay(best.ping)) {
      // The provider may have replaced blocked servers: the next search sees its new list.
      void this.picker?.refetch?.();
      return null;
    }
    return best;
  }

  /** Probing runs while a tunnel is up. */
  private followSession(): void {
    const every = this.options.probeEveryMs ?? PROBE_EVERY_MS;
    if (!this.session.isConnected) {
      this.downloadAtProbe = null;
      this.stopProbing();
      return;
    }
    this.downloadAtProbe ??= this.session.status.download;
    if (this.probeTimer === null && this.options.probe && every > 0) {
      this.probeTimer = setInterval(() => void this.probeNow(), every);
      (this.probeTimer as { unref?: () => void }).unref?.();
    }
  }

  private stopProbing(): void {
    if (this.probeTimer !== null) clearInterval(this.probeTimer);
    this.probeTimer = null;
  }

  /** The server stopped carrying traffic: on to the best other server with room, and say which. */
  private async failOver(dead: ServerModel, spell: number): Promise<void> {
    const best = await this.bestServer();
    if (spell !== this.spell || best === null || best.id === dead.id) return;
    const code = await this.session.connect(best);
    if (spell !== this.spell) return;
    if (code === null && this.session.isConnected) {
      this.lostServerId = best.id;
      this.movedTo = best;
      this.notifyListeners();
    } else if (code === 'refused') {
      await this.picker?.passOver(best);
    }
  }

  private currentServerId(): number | null {
    return this.picker?.selectedServer?.id ?? null;
  }
}
