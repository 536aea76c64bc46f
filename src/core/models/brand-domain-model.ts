import { JsonReader } from './json-reader';

// One API domain of the brand configuration. Lives in core because the API client reads it too.

export type BrandDomainType = 'current' | 'next';

export class BrandDomainModel {
  constructor(
    public address: string | null,
    public active: boolean | null,
    public type: BrandDomainType | null,
  ) {}

  static fromJson(json: unknown, where = 'domain'): BrandDomainModel {
    const r = JsonReader.of(json, where);
    const type = r.text('type');
    if (type !== null && type !== 'current' && type !== 'next') {
      throw new Error(`${where}.type: unknown domain type ${JSON.stringify(type)}`);
    }
    return new BrandDomainModel(r.text('address'), r.bool('active'), type);
  }

  toJson(): Record<string, unknown> {
    return { address: this.address, active: this.active, type: this.type };
  }
}
