/*
 * Fetches the brand configuration with one GET and turns the answer into a Result holding a
 * BrandModel.
 */
import type { ApiClient } from '../../../../core/network/api-client';
import { readData } from '../../../../core/network/read-data';
import type { Result } from '../../../../core/error/result';
import { debugLog, errorText } from '../../../../lib/logger';
import { BrandModel } from '../../domain/models/brand-model';

export abstract class BrandRemoteDatasource {
  abstract show(): Promise<Result<BrandModel>>;
}

export class BrandRemoteDatasourceImpl extends BrandRemoteDatasource {
  constructor(private readonly api: ApiClient) {
    super();
  }

  async show(): Promise<Result<BrandModel>> {
    const answer = await this.api.getRequest('/brand/nimbra');
    return readData(
      answer,
      (data) => {
        // Logged before parsing, so the keys received are on record even when fromJson throws.
        debugLog('res brand: ' + summary(data));
        return BrandModel.fromJson(data);
      },
      (error) => debugLog('brand settings: ' + errorText(error)),
    );
  }
}

/**
 * Names an object's keys without their values: {"fa_name":"x","services":[]} gives "{fa_name,
 * services}".
 */
function summary(data: unknown): string {
  if (data === null || typeof data !== 'object') return String(data);
  return `{${Object.keys(data).join(', ')}}`;
}
