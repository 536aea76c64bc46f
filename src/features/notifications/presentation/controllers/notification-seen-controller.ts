import { ChangeNotifier } from '../../../../core/state/change-notifier';
import type { NotificationUsecases } from '../../domain/usecases/notification-usecases';

export type NotificationSeenStatus = 'initial' | 'loading' | 'success' | 'failed';

/** One card's "I read": each card has its own, so several can be marked at once. */
export class NotificationSeenController extends ChangeNotifier {
  status: NotificationSeenStatus = 'initial';

  constructor(private readonly usecases: NotificationUsecases) {
    super();
  }

  /** Resolves to whether the back end took it; a press while one runs does nothing. */
  async seen(id: number): Promise<boolean> {
    if (this.status === 'loading') return false;
    this.status = 'loading';
    this.notifyListeners();
    const result = await this.usecases.seen(id);
    if (this.isDisposed) return result.ok;
    this.status = result.ok ? 'success' : 'failed';
    this.notifyListeners();
    return result.ok;
  }
}
