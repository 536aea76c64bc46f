import { NotFoundFailure } from '../../../../core/error/failures';
import { ok, type Result } from '../../../../core/error/result';
import type { NotificationModel } from '../../domain/models/notification-model';
import { NotificationRepository } from '../../domain/repositories/notification-repository';
import type { NotificationRemoteDatasource } from '../datasources/notification-remote-datasource';

export class NotificationRepositoryImpl extends NotificationRepository {
  constructor(private readonly remote: NotificationRemoteDatasource) {
    super();
  }

  index(): Promise<Result<NotificationModel[]>> {
    return this.remote.index();
  }

  async seen(id: number): Promise<Result<true>> {
    const result = await this.remote.seen(id);
    // The back end answers 404 for a notification already read elsewhere: it is read all the same, and
    // keeping the card would leave it on screen for ever.
    if (!result.ok && result.failure instanceof NotFoundFailure) return ok(true);
    return result;
  }
}
