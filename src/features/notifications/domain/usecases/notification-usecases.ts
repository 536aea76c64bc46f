/*
 * Passes both notification calls on to the abstract repository and returns its Result untouched,
 * so callers do not depend on the data layer.
 */
import type { Result } from '../../../../core/error/result';
import type { NotificationModel } from '../models/notification-model';
import type { NotificationRepository } from '../repositories/notification-repository';

export class NotificationUsecases {
  constructor(private readonly repository: NotificationRepository) {}

  index(): Promise<Result<NotificationModel[]>> {
    return this.repository.index();
  }

  seen(id: number): Promise<Result<true>> {
    return this.repository.seen(id);
  }
}
