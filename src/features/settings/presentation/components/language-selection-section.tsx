/*
 * Lets the user pick the app's language from chips in a collapsible tile. The watched
 * `LocaleController` supplies both the choices and the current locale; a press asks it to change,
 * and the highlight moves when its locale does.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { AppText } from '../../../../core/components/app-text';
import { AssetIcon } from '../../../../core/components/asset-icon';
import { useWatch } from '../../../../core/state/providers';
import { LocaleController } from '../../../../l10n/locale-controller';
import { useTr } from '../../../../l10n/use-tr';
import { debugLog, errorText } from '../../../../lib/logger';
import { ExpansionTileCustom } from './expansion-tile-custom';

/** The language row: one chip per offered language; the current one in the primary colour. */
export function LanguageSelectionSection() {
  const { tr } = useTr();
  const localeController = useWatch(LocaleController);
  // The press does not wait for the change. The catch turns a failure into a log entry instead of
  // an unhandled rejection, and nothing is shown to the user.
  const choose = (locale: 'fa' | 'en') => {
    localeController
      .changeLocale(locale)
      .catch((error: unknown) => debugLog('error change locale: ' + errorText(error)));
  };
  return (
    <ExpansionTileCustom
      leading={<AssetIcon name="language" />}
      title={tr('زبان', 'Language')}
      trailing={<AssetIcon name="arrow-down" size={18} />}
      testID="profile-language"
    >
      <View style={styles.chips}>
        {localeController.getCountries.map((choice) => {
          // Derived from the controller rather than from the last press, so the highlighted chip
          // is the locale actually in force, even after a change that failed.
          const current = choice.locale === localeController.locale;
          return (
            <Pressable
              key={choice.locale}
              accessibilityRole="button"
              aria-selected={current}
              onPress={() => choose(choice.locale)}
              style={[styles.chip, current && styles.chipOn]}
              testID={`profile-language-${choice.locale}`}
            >
              <AppText lang={choice.locale} style={[styles.chipText, current && styles.chipTextOn]}>
                {choice.title}
              </AppText>
            </Pressable>
          );
        })}
      </View>
    </ExpansionTileCustom>
  );
}

/**
 * `chipOn` and `chipTextOn` hold only the colours that differ. They come last in their style
 * arrays, where later entries win, so they replace the pale border and text.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', gap: 10, flexWrap: 'wrap' },
  chip: {
    borderWidth: 1,
    borderColor: colors.white30,
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  chipOn: { borderColor: colors.primary },
  chipText: { fontSize: 14, color: colors.white70 },
  chipTextOn: { color: colors.primary },
});
