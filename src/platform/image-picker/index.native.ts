/*
 * Opens the phone's gallery through expo-image-picker and reduces the answer to one image or null.
 */
import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerFacility } from './types';

export const imagePicker = {
  pickImage: async ({ quality }) => {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    const name = asset.fileName ?? asset.uri.split('/').pop() ?? 'receipt.jpg';
    return { uri: asset.uri, name, mimeType: asset.mimeType ?? null, file: null };
  },
} satisfies ImagePickerFacility;
