/** One image the user chose from the gallery. */
export interface PickedImage {
  /** Where the image can be shown from (a file or blob address). */
  uri: string;
  /** The file's own name. */
  name: string;
  /** The content type the system gave, when it gave one. */
  mimeType: string | null;
  /** The file's bytes where the platform hands them over (the browser); null on Android. */
  file: Blob | null;
}

/** The gallery. A class: it is also the locator's token. */
export abstract class ImagePickerFacility {
  /** Opens the gallery for one image; null when the user cancels. `quality` is 0 to 1. */
  abstract pickImage(options: { quality: number }): Promise<PickedImage | null>;
}
