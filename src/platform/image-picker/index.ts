import type { ImagePickerFacility, PickedImage } from './types';

// The browser's own file chooser: a hidden file input, clicked once and removed when the choice is made or
// the chooser is dismissed.
export const imagePicker = {
  pickImage: () =>
    new Promise<PickedImage | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const finish = (image: PickedImage | null) => {
        input.remove();
        resolve(image);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish(null);
        finish({ uri: URL.createObjectURL(file), name: file.name, mimeType: file.type || null, file });
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    }),
} satisfies ImagePickerFacility;
