import { JsonParseFailure } from '../../../../core/error/failures';
import { fail, ok, type Result } from '../../../../core/error/result';
import type { ApiClient } from '../../../../core/network/api-client';
import { readData } from '../../../../core/network/read-data';
import { errorText } from '../../../../lib/logger';
import type { BandwidthUsageEntity } from '../../domain/entities/bandwidth-usage-entity';
import { ConnectModel } from '../../domain/models/connect-model';
import { ServerOperations } from '../../domain/repositories/server-repository';

export abstract class ServerRemoteDatasource extends ServerOperations {}

/** The first record of the answer's "data" list. */
function firstConnect(data: unknown): ConnectModel {
  if (!Array.isArray(data)) throw new Error('data: expected a list');
  if (data.length === 0) throw new Error('data[0]: missing');
  return ConnectModel.fromJson(data[0], 'data[0]');
}

export class ServerRemoteDatasourceImpl extends ServerRemoteDatasource {
  constructor(private readonly api: ApiClient) {
    super();
  }

  async storeConnect(id: number): Promise<Result<ConnectModel>> {
    return readData(await this.api.postRequest(`/servers/${id}/connected`), firstConnect);
  }

  async storeDisconnect(id: number): Promise<Result<ConnectModel>> {
    return readData(await this.api.deleteRequest(`/servers/${id}/disconnected`), firstConnect);
  }

  /** Any answer that is not a failure counts; its body is not read. */
  async storeBandwidthUsage(entity: BandwidthUsageEntity, id: number): Promise<Result<true>> {
    try {
      const answer = await this.api.postRequest(`/servers/${id}/bandwidth_usages`, { data: entity.toJson() });
      return answer.ok ? ok(true) : answer;
    } catch (error) {
      return fail(new JsonParseFailure(errorText(error)));
    }
  }
}
