import { JsonReader } from '../../../../core/models/json-reader';
import { ServiceBrandModel } from '../../../settings';

/** What the back end says about paying one plan card to card: the plan as priced now and instructions. */
export class InfoCardToCardModel {
  constructor(
    readonly service: ServiceBrandModel | null,
    readonly message: string | null,
  ) {}

  static fromJson(json: unknown): InfoCardToCardModel {
    const r = JsonReader.of(json, 'info');
    return new InfoCardToCardModel(r.object('service', ServiceBrandModel.read), r.text('message'));
  }

  toJson() {
    return { service: this.service?.toJson() ?? null, message: this.message };
  }
}
