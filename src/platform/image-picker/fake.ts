import type { ImagePickerFacility, PickedImage } from './types';

/** Answers each pick with the next queued answer (null: the user cancelled). */
export class FakeImagePicker implements ImagePickerFacility {
  readonly answers: (PickedImage | null)[] = [];
  readonly calls: { quality: number }[] = [];

  async pickImage(options: { quality: number }) {
    this.calls.push(options);
    return this.answers.shift() ?? null;
  }
}
