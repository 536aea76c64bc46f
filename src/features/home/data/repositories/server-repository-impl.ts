/*
 * Implements the domain's server repository by handing each report to the data source and
 * returning its result untouched. No failure is caught or translated at this level, and a null
 * connection record still counts as success.
 */
import type { Result } from '../../../../core/error/result';
import type { BandwidthUsageEntity } from '../../domain/entities/bandwidth-usage-entity';
import type { ConnectModel } from '../../domain/models/connect-model';
import { ServerRepository } from '../../domain/repositories/server-repository';
import type { ServerRemoteDatasource } from '../datasources/server-remote-datasource';

export class ServerRepositoryImpl extends ServerRepository {
  constructor(private readonly remote: ServerRemoteDatasource) {
    super();
  }

  storeConnect(id: number): Promise<Result<ConnectModel | null>> {
    return this.remote.storeConnect(id);
  }

  storeDisconnect(id: number): Promise<Result<ConnectModel | null>> {
    return this.remote.storeDisconnect(id);
  }

  storeBandwidthUsage(entity: BandwidthUsageEntity, id: number): Promise<Result<true>> {
    return this.remote.storeBandwidthUsage(entity, id);
  }
}
