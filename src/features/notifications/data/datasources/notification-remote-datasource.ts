/*
 * Fetches the notifications and reports one as seen through the ApiClient, answering both with a
 * Result; the shape of the list is checked by NotificationModel.listFromJson, which readData is
 * given as its parser.
 */
import type { ApiClient } from '../../../../core/network/api-client';
import { readData } from '../../../../core/network/read-data';
import { ok, type Result } from '../../../../core/error/result';
import { debugLog, errorText } from '../../../../lib/logger';
import { NotificationModel } from '../../domain/models/notification-model';

export abstract class NotificationRemoteDatasource {
  abstract index(): Promise<Result<NotificationModel[]>>;
  abstract seen(id: number): Promise<Result<true>>;
}

export class NotificationRemoteDatasourceImpl extends NotificationRemoteDatasource {
  constructor(private readonly api: ApiClient) {
    super();
  }

  async index(): Promise<Result<NotificationModel[]>> {
    const answer = await this.api.getRequest('/notifications');
    return readData(answer, NotificationModel.listFromJson, (error) =>
      debugLog('notifications: ' + errorText(error)),
    );
  }

  async seen(id: number): Promise<Result<true>> {
    const answer = await this.api.postRequest(`/notifications/${id}/seen`);
    // The body of a successful answer is ignored. A failed answer is returned unchanged, because
    // the repository looks at its failure to recognise a 404.
    return answer.ok ? ok(true) : answer;
  }
}
