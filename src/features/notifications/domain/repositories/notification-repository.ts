import type { Result } from '../../../../core/error/result';
import type { NotificationModel } from '../models/notification-model';

export abstract class NotificationRepository {
  abstract index(): Promise<Result<NotificationModel[]>>;
  /** True once the notification no longer needs showing. */
  abstract seen(id: number): Promise<Result<true>>;
}
