import type { Result } from '../../../../core/error/result';
import type { BandwidthUsageEntity } from '../entities/bandwidth-usage-entity';
import type { ConnectModel } from '../models/connect-model';

/** The connection and usage reports; the data source and the repository both offer exactly these. */
export abstract class ServerOperations {
  abstract storeConnect(id: number): Promise<Result<ConnectModel | null>>;
  abstract storeDisconnect(id: number): Promise<Result<ConnectModel | null>>;
  abstract storeBandwidthUsage(entity: BandwidthUsageEntity, id: number): Promise<Result<true>>;
}

export abstract class ServerRepository extends ServerOperations {}
