import type { CardToCardReceiptEntity } from '../domain/entities/card-to-card-receipt-entity';

export const RECEIPT_SOURCE = 'nimbra_app';

const byExtension: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** The receipt's content type: the picker's own when it knows one, else the file name's extension. */
export function receiptContentType(name: string, mimeType: string | null): string {
  if (mimeType && /^[\w.+-]+\/[\w.+-]+$/.test(mimeType)) return mimeType;
  const extension = /\.([^./\\]+)$/.exec(name)?.[1]?.toLowerCase();
  return (extension && byExtension[extension]) || 'application/octet-stream';
}

/**
 * The multipart body of a card-to-card receipt. In a browser (and in Node) the file goes as a Blob of
 * its content type; on Android the network layer reads the file from its address.
 */
export function buildReceiptForm(receipt: CardToCardReceiptEntity): FormData {
  const form = new FormData();
  const { receipt: image } = receipt;
  const type = receiptContentType(image.name, image.mimeType);
  if (image.file) {
    form.append('receipt', new Blob([image.file], { type }), image.name);
  } else {
    form.append('receipt', { uri: image.uri, name: image.name, type } as unknown as Blob);
  }
  const cardLast4 = receipt.cardLast4.trim();
  form.append('service_id', String(receipt.serviceId));
  form.append('source', RECEIPT_SOURCE);
  form.append('username', receipt.username);
  form.append('tracking_code', receipt.trackingCode.trim());
  form.append('card_last4', cardLast4);
  // The back end keeps a payer name; the form has no field for it, so it carries the card's last digits.
  form.append('full_name', cardLast4);
  return form;
}
