import { ChangeNotifier } from '../../core/state/change-notifier';
import type { SharedPreferencesRepository } from '../../core/utils/shared-preferences-repository';

/** The client always renders dark; the stored theme index is read but changes nothing. */
export class ThemeController extends ChangeNotifier {
  readonly themeModeIndex: number | undefined;

  constructor(prefs: SharedPreferencesRepository) {
    super();
    this.themeModeIndex = prefs.getThemeModeIndex();
    this.notifyListeners();
  }
}
