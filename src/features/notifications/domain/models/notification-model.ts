/*
 * Reads notifications from the back end's JSON, writes them back under the same keys and compares
 * them by value.
 */
import { JsonReader } from '../../../../core/models/json-reader';

/** One notification of the signed-in account. `message` is HTML. */
export class NotificationModel {
  constructor(
    readonly id: number,
    readonly title: string | null,
    readonly message: string | null,
    readonly image: string | null,
    readonly sendAt: string | null,
  ) {}

  /**
   * Only the id is required; the other fields may be null. `where` tells the reader which entry it
   * is on, such as notifications[2] for the third.
   */
  static fromJson(json: unknown, where = 'notification'): NotificationModel {
    const r = JsonReader.of(json, where);
    return new NotificationModel(
      r.requiredInt('id'),
      r.text('title'),
      r.text('message'),
      r.text('image'),
      r.text('send_at'),
    );
  }

  /** A whole list: one bad entry fails all of it. */
  static listFromJson(json: unknown): NotificationModel[] {
    if (!Array.isArray(json)) throw new Error('notifications: expected a list');
    return json.map((entry, index) => NotificationModel.fromJson(entry, `notifications[${index}]`));
  }

  toJson() {
    return {
      id: this.id,
      title: this.title,
      message: this.message,
      image: this.image,
      send_at: this.sendAt,
    };
  }

  /**
   * Compares the serialized forms, which works because toJson writes its keys in a fixed order. A
   * field missing from toJson would not count.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof NotificationModel && JSON.stringify(other.toJson()) === JSON.stringify(this.toJson())
    );
  }
}
