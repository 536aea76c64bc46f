import { JsonReader } from '../../../../core/models/json-reader';

/** One recommended application: its icon and the address a tap opens (either may be absent). */
export class ApplicationModel {
  constructor(
    readonly id: number,
    readonly title: string | null = null,
    readonly icon: string | null = null,
    readonly url: string | null = null,
  ) {}

  static read(r: JsonReader): ApplicationModel {
    return new ApplicationModel(r.requiredInt('id'), r.text('title'), r.text('icon'), r.text('url'));
  }

  static fromJson(json: unknown, where = 'application'): ApplicationModel {
    return ApplicationModel.read(JsonReader.of(json, where));
  }

  /** Reads the "data" list of the applications answer, in its order; one bad element fails the whole list. */
  static listFromJson(json: unknown): ApplicationModel[] {
    if (!Array.isArray(json)) throw new Error('applications: expected a list');
    return json.map((item, index) => ApplicationModel.fromJson(item, `applications[${index}]`));
  }

  toJson() {
    return { id: this.id, title: this.title, icon: this.icon, url: this.url };
  }
}
