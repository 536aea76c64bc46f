import type { Locator } from '../../core/state/locator';
import { SharedPreferencesRepository } from '../../core/utils/shared-preferences-repository';
import { TutorialCoach } from './presentation/tutorial/tutorial-coach';

/** The shared tutorial: one instance for the main page, the home screen and the servers sheet. */
export function registerMainSingletons(locator: Locator): void {
  locator.registerLazySingleton(
    TutorialCoach,
    () => new TutorialCoach(locator.get(SharedPreferencesRepository)),
  );
}
