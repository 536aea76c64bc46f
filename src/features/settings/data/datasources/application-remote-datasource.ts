/*
 * Fetches the recommended applications with one GET and gives readData the list parser and a
 * logger for its errors.
 */
import type { ApiClient } from '../../../../core/network/api-client';
import { readData } from '../../../../core/network/read-data';
import type { Result } from '../../../../core/error/result';
import { debugLog, errorText } from '../../../../lib/logger';
import { ApplicationModel } from '../../domain/models/application-model';

export abstract class ApplicationRemoteDatasource {
  abstract index(): Promise<Result<ApplicationModel[]>>;
}

export class ApplicationRemoteDatasourceImpl extends ApplicationRemoteDatasource {
  constructor(private readonly api: Pick<ApiClient, 'getRequest'>) {
    super();
  }

  async index(): Promise<Result<ApplicationModel[]>> {
    const answer = await this.api.getRequest('/applications');
    // listFromJson throws on malformed data; readData turns that into a failed Result, so callers
    // must check `ok` and not catch.
    return readData(
      answer,
      (data) => ApplicationModel.listFromJson(data),
      (error) => debugLog('applications: ' + errorText(error)),
    );
  }
}
