import { launchUrlLoader } from '../../../core/utils/launch-url-loader';
import type { SharedPreferencesRepository } from '../../../core/utils/shared-preferences-repository';
import { debugLog, errorText } from '../../../lib/logger';
import { sleep } from '../../../lib/sleep';
import type { PushMessage, PushMessaging } from '../../../platform/push/types';
import { openUrlOf } from '../domain/notification-click';
import type { LocalNotificationService } from './local-notification-service';

export const BROADCAST_TOPIC = 'nimbra_all';
const PROMPT_DELAY_MS = 200;

/** A foreground message worth a dialog: both texts present. */
export interface ForegroundMessage {
  title: string;
  body: string;
}

export interface PushMessageServiceOptions {
  /** Opens an address from a tapped message; the app's launcher with its scheme rules otherwise. */
  openUrl?: (address: string) => Promise<void>;
  /** The wait before the permission prompt opens. */
  promptDelayMs?: number;
}

/**
 * Push messages for the life of the process: the service start, the launch message, and the two listeners.
 * The main shell may mount many times (every sign-in); the listeners are added and the launch message read
 * only the first time, and foreground messages go to whichever shell is mounted now.
 */
export class PushMessageService {
  private subscribed = false;
  private presenter: ((message: ForegroundMessage) => void) | null = null;
  private readonly openUrl: (address: string) => Promise<void>;
  private readonly promptDelayMs: number;

  constructor(
    private readonly push: PushMessaging,
    private readonly localNotifications: LocalNotificationService,
    private readonly prefs: SharedPreferencesRepository,
    options: PushMessageServiceOptions = {},
  ) {
    this.openUrl = options.openUrl ?? ((address) => launchUrlLoader(address));
    this.promptDelayMs = options.promptDelayMs ?? PROMPT_DELAY_MS;
  }

  get available(): boolean {
    return this.push.available;
  }

  /** Starts the service, the topic subscription and automatic initialisation, without waiting for them. */
  initFirebaseApi(): void {
    if (!this.push.available) {
      debugLog('push messaging is not available on this platform');
      return;
    }
    let started: Promise<void>;
    try {
      started = this.push.initialize();
    } catch (error) {
      debugLog('firebase not initialized: ' + errorText(error));
      return;
    }
    void started
      .then(() => this.push.subscribeToTopic(BROADCAST_TOPIC))
      .then(() => this.push.setAutoInitEnabled(true))
      .catch((error: unknown) => debugLog('firebase not initialized: ' + errorText(error)));
  }

  /**
   * Called by the main shell after its first frame, with what shows a foreground message. Returns what
   * detaches that shell again.
   */
  loadNotificationMessage(present: (message: ForegroundMessage) => void): () => void {
    this.presenter = present;
    const detach = () => {
      if (this.presenter === present) this.presenter = null;
    };
    if (!this.push.available || this.subscribed) return detach;
    this.subscribed = true;
    void this.push
      .getInitialMessage()
      .then((message) => {
        if (message) this.handleNotificationClick(message.data);
      })
      .catch((error: unknown) => debugLog('initial message: ' + errorText(error)));
    void this.localNotifications
      .initialize()
      .catch((error: unknown) => debugLog('local notifications: ' + errorText(error)));
    this.push.onMessage((message) => this.showForeground(message));
    this.push.onMessageOpenedApp((message) => this.handleNotificationClick(message.data));
    return detach;
  }

  /** Opens the message's "open_url", if any; never navigates inside the client. */
  handleNotificationClick(data: PushMessage['data'] | null | undefined): void {
    const address = openUrlOf(data);
    if (address === null) return;
    void this.openUrl(address).catch((error: unknown) => debugLog(errorText(error)));
  }

  /**
   * The tutorial's completion: offers the permission prompt unless it was answered before, or there is no
   * push service to ask for.
   */
  async showFirebaseAccessMessageModal(open: () => void): Promise<void> {
    if (!this.push.available || this.prefs.getShowFcmAccessModal() === false) return;
    await sleep(this.promptDelayMs);
    open();
  }

  /**
   * The prompt's "Enable": asks the system. Granted is stored so the prompt never returns; any other answer
   * stores nothing (the system will not ask again itself, so the sheet only closes).
   */
  async requestPermission(): Promise<boolean> {
    let granted = false;
    try {
      granted = (await this.push.requestPermission()) === 'authorized';
    } catch (error) {
      debugLog('notification permission: ' + errorText(error));
    }
    if (granted) await this.prefs.setShowFcmAccessModal();
    return granted;
  }

  private showForeground(message: PushMessage): void {
    const title = message.notification?.title;
    const body = message.notification?.body;
    if (!title || !body) return;
    this.presenter?.({ title, body });
  }
}
