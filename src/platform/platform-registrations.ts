/*
 * Hands the platform facilities to the locator, keyed by abstract classes because an interface
 * leaves nothing at run time to serve as a key. The import paths name no platform, so the bundler
 * chooses the variant, such as `index.native.ts` of the image picker on a phone.
 */
import type { Locator } from '../core/state/locator';
import { appFocus } from './app-focus';
import { AppFocus } from './app-focus/types';
import { clipboard } from './clipboard';
import { ClipboardFacility } from './clipboard/types';
import { haptics } from './haptics';
import { HapticsFacility } from './haptics/types';
import { imagePicker } from './image-picker';
import { ImagePickerFacility } from './image-picker/types';
import { splash } from './splash';
import { SplashFacility } from './splash/types';

/** The facilities screens use, registered under their own types: screens reach them with `useService`. */
export function registerPlatformSingletons(locator: Locator): void {
  // The factories return objects that importing this module has already created, so only the
  // lookup is lazy.
  locator.registerLazySingleton(ClipboardFacility, () => clipboard);
  locator.registerLazySingleton(HapticsFacility, () => haptics);
  locator.registerLazySingleton(SplashFacility, () => splash);
  locator.registerLazySingleton(ImagePickerFacility, () => imagePicker);
  locator.registerLazySingleton(AppFocus, () => appFocus);
}
