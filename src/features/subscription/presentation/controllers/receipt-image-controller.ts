/*
 * Holds the picked receipt image and lets one pick run at a time. Listeners are notified only when
 * a new image is stored.
 */
import { ChangeNotifier } from '../../../../core/state/change-notifier';
import { debugLog, errorText } from '../../../../lib/logger';
import type { ImagePickerFacility, PickedImage } from '../../../../platform/image-picker/types';

export const RECEIPT_QUALITY = 0.8;

/** The receipt image chosen on the card-to-card screen. A cancelled pick keeps the earlier choice. */
export class ReceiptImageController extends ChangeNotifier {
  image: PickedImage | null = null;
  private picking = false;

  constructor(private readonly picker: ImagePickerFacility) {
    super();
  }

  async takeImage(): Promise<void> {
    // A second tap while the picker is open returns at once and does not open another.
    if (this.picking) return;
    this.picking = true;
    try {
      const picked = await this.picker.pickImage({ quality: RECEIPT_QUALITY });
      if (picked !== null) {
        this.image = picked;
        this.notifyListeners();
      }
    } catch (error) {
      debugLog('error pick receipt image: ' + errorText(error));
    } finally {
      // Released on success, cancel and error alike; otherwise one failed pick would block later
      // ones.
      this.picking = false;
    }
  }
}
