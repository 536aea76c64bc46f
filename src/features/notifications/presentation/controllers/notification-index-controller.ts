import type { Failure } from '../../../../core/error/failures';
import { ChangeNotifier } from '../../../../core/state/change-notifier';
import type { NotificationModel } from '../../domain/models/notification-model';
import type { NotificationUsecases } from '../../domain/usecases/notification-usecases';

export type NotificationIndexStatus = 'initial' | 'loading' | 'success' | 'failed';

export interface NotificationSession {
  username: string;
  token: string | null;
}

/**
 * The signed-in account's notifications, in the back end's order. The list belongs to one account: it is
 * emptied when the session ends and loaded again for whoever signs in next.
 */
export class NotificationIndexController extends ChangeNotifier {
  status: NotificationIndexStatus = 'initial';
  notifications: NotificationModel[] = [];
  failure: Failure | null = null;
  private session: NotificationSession | null = null;
  /** Bumped by every load and every clear: an answer for an earlier one is dropped. */
  private generation = 0;

  constructor(private readonly usecases: NotificationUsecases) {
    super();
  }

  /**
   * Follows the session: the signed-in account and the token requests carry (null when signed out). A sign-in
   * hands over its user before its token reaches the API client; the same token under another account is
   * that moment, so the list is only emptied and loads once the new token is in place.
   */
  followSession(next: NotificationSession | null): void {
    const previous = this.session;
    if (previous?.username === next?.username && previous?.token === next?.token) return;
    const tokenNotYetChanged =
      next !== null &&
      previous !== null &&
      previous.token === next.token &&
      previous.username !== next.username;
    this.session = tokenNotYetChanged ? null : next;
    if (next === null || tokenNotYetChanged || next.token === null) this.clear();
    else void this.refresh();
  }

  async refresh(): Promise<void> {
    const generation = ++this.generation;
    this.status = 'loading';
    this.failure = null;
    this.notifyListeners();
    const result = await this.usecases.index();
    if (generation !== this.generation || this.isDisposed) return;
    if (result.ok) {
      this.status = 'success';
      this.notifications = result.value;
    } else {
      this.status = 'failed';
      this.failure = result.failure;
      this.notifications = [];
    }
    this.notifyListeners();
  }

  /**
   * Fetches the list again while it is shown: the entries stay on screen meanwhile, and a failure keeps them.
   * Nothing happens before the first load or while a load is under way.
   */
  async refreshInBackground(): Promise<void> {
    if (this.status === 'initial' || this.status === 'loading' || this.session === null) return;
    const generation = ++this.generation;
    const result = await this.usecases.index();
    if (generation !== this.generation || this.isDisposed || !result.ok) return;
    this.status = 'success';
    this.failure = null;
    this.notifications = result.value;
    this.notifyListeners();
  }

  /** Removes every entry with that id; no request. */
  deleteNotification(id: number): void {
    this.notifications = this.notifications.filter((notification) => notification.id !== id);
    this.notifyListeners();
  }

  private clear(): void {
    this.generation++;
    this.status = 'initial';
    this.failure = null;
    this.notifications = [];
    this.notifyListeners();
  }
}
