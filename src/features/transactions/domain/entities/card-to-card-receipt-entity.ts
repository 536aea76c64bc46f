import type { PickedImage } from '../../../../platform/image-picker/types';

/** A card-to-card receipt as the user filled it in; the data source turns it into the multipart form. */
export interface CardToCardReceiptEntity {
  receipt: PickedImage;
  serviceId: number;
  /** Empty text when no user is signed in. */
  username: string;
  trackingCode: string;
  cardLast4: string;
}
