import type { Locator } from '../../../core/state/locator';
import { TutorialCoach } from './tutorial/tutorial-coach';

// The screens fetch the one tutorial instance from the locator it was registered in.
let locator: Locator | null = null;

export function bindMainLocator(next: Locator): void {
  locator = next;
}

export function tutorialCoach(): TutorialCoach {
  if (!locator) throw new Error('The main services are not registered');
  return locator.get(TutorialCoach);
}
