/*
 * Forwards connect, disconnect and bandwidth reports to the repository it was built with, keeping
 * no state between calls. It catches nothing, so a rejected promise reaches the caller too.
 */
import type { Result } from '../../../../core/error/result';
import type { BandwidthUsageEntity } from '../entities/bandwidth-usage-entity';
import type { ConnectModel } from '../models/connect-model';
import type { ServerRepository } from '../repositories/server-repository';

/** What the VPN controller calls for its reports; results pass through unchanged. */
export class ServerUsecases {
  constructor(private readonly repository: ServerRepository) {}

  /**
   * A successful result may still hold null, so check before using it.
   */
  storeConnect(id: number): Promise<Result<ConnectModel | null>> {
    return this.repository.storeConnect(id);
  }

  storeDisconnect(id: number): Promise<Result<ConnectModel | null>> {
    return this.repository.storeDisconnect(id);
  }

  storeBandwidthUsage(entity: BandwidthUsageEntity, id: number): Promise<Result<true>> {
    return this.repository.storeBandwidthUsage(entity, id);
  }
}
