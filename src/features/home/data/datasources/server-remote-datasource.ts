import { JsonParseFailure } from '../../../../core/error/failures';
import { fail, ok, type Result } from '../../../../core/error/result';
import type { ApiClient } from '../../../../core/network/api-client';
import { readData } from '../../../../core/network/read-data';
import { debugLog, errorText } from '../../../../lib/logger';
import type { BandwidthUsageEntity } from '../../domain/entities/bandwidth-usage-entity';
import { ConnectModel } from '../../domain/models/connect-model';
import { ServerOperations } from '../../domain/repositories/server-repository';

export abstract class ServerRemoteDatasource extends ServerOperations {}

/**
 * The first record of the answer's "data" list. A record that does not echo the whole connection (its
 * server, its device) still says the back end took the report: null then, not a failure.
 */
function firstConnect(data: unknown): ConnectModel | null {
  if (!Array.isArray(data)) throw new Error('data: expected a list');
  if (data.length === 0) throw new Error('data[0]: missing');
  const first: unknown = data[0];
  if (typeof first !== 'object' || first === null) throw new Error('data[0]: expected a record');
  try {
    return ConnectModel.fromJson(first, 'data[0]');
  } catch (error) {
    debugLog('a connection record without every field: ' + errorText(error));
    return null;
  }
}

export class ServerRemoteDatasourceImpl extends ServerRemoteDatasource {
  constructor(private readonly api: ApiClient) {
    super();
  }

  async storeConnect(id: number): Promise<Result<ConnectModel | null>> {
    return readData(await this.api.postRequest(`/servers/${id}/connected`), firstConnect);
  }

  async storeDisconnect(id: number): Promise<Result<ConnectModel | null>> {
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
