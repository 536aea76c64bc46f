/*
 * Shows the available languages as rows in a bottom sheet and switches the interface to the one
 * tapped. The rows and the current language both come from the locale controller, so the sheet
 * holds no selection state of its own. A tap first waits for the controller to change the locale
 * and then calls `close`; the cross in the header calls `close` directly and changes nothing.
 */
import { Fragment } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../config/theme/colors';
import { useWatch } from '../state/providers';
import { LocaleController } from '../../l10n/locale-controller';
import { useTr } from '../../l10n/use-tr';
import { BackgroundGradient } from '../utils/background-gradient';
import { AppText } from './app-text';
import type { CloseDialog } from './dialog-host';
import { Icon } from './icons';

/** The language sheet: picking a row switches the whole interface at once and closes the sheet. */
export function ModalChangeLocale({ close }: { close: CloseDialog<void> }) {
  // The mark on the current row is worked out from this controller during render, not stored in
  // the sheet.
  const localeController = useWatch(LocaleController);
  const { tr } = useTr();
  const choices = localeController.getCountries;
  // The parameter type is taken from the list itself, so it follows whatever locales the
  // controller offers. `close` comes after the `await`: the sheet stays open until the change has
  // completed, and a rejected change does not reach it. The rows call this with `void` because
  // nothing waits for the promise.
  const choose = async (locale: (typeof choices)[number]['locale']) => {
    await localeController.changeLocale(locale);
    close();
  };
  return (
    <BackgroundGradient style={styles.sheet} testID="locale-sheet">
      <View style={styles.handle} />
      <View style={styles.header}>
        <View style={styles.badge}>
          <Icon name="language" color={colors.accentRed} />
        </View>
        <AppText weight="medium" style={styles.title}>
          {tr('لطفا زبان را انتخاب کنید', 'Please select language')}
        </AppText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('بستن', 'Close')}
          testID="locale-sheet-close"
          onPress={() => close()}
        >
          <Icon name="close" color={colors.white70} />
        </Pressable>
      </View>
      <View style={styles.list}>
        {choices.map((choice, index) => {
          // Drives both the filled mark with its tick and the `aria-selected` state, so what is
          // seen and what is announced agree.
          const current = choice.locale === localeController.locale;
          // A row and its divider are two siblings per choice, so the key sits on a named
          // `Fragment`; the short form cannot take one. The last row gets no divider: with two
          // choices, `index < 1` holds only for the first.
          return (
            <Fragment key={choice.locale}>
              <Pressable
                accessibilityRole="button"
                aria-selected={current}
                testID={`locale-${choice.locale}`}
                onPress={() => void choose(choice.locale)}
                style={styles.row}
              >
                <AppText style={styles.rowTitle}>{choice.title}</AppText>
                <View style={[styles.mark, current && styles.markOn]}>
                  {current ? <Icon name="check" size={14} color={colors.white} /> : null}
                </View>
              </Pressable>
              {index < choices.length - 1 ? <View style={styles.divider} /> : null}
            </Fragment>
          );
        })}
      </View>
    </BackgroundGradient>
  );
}

/**
 * Round parts use a radius of half their side, 20 for the 40-wide badge and 11 for the 22-wide
 * mark, so change both numbers together. The `flex: 1` on the title takes the spare width and
 * pushes the close button to the far edge.
 */
const styles = StyleSheet.create({
  sheet: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 16,
    paddingBottom: 32,
    gap: 16,
    // As tall as its rows (not the page's flex 1, nor a zero basis that lets the rows overflow the
    // gradient), on an opaque colour so the page below never shows through.
    flexGrow: 0,
    flexShrink: 0,
    flexBasis: 'auto',
    backgroundColor: colors.gradient[2],
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.white30 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.accountSelectedTint,
  },
  title: { flex: 1, fontSize: 16 },
  list: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.white10,
    backgroundColor: colors.white04,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  rowTitle: { fontSize: 15 },
  mark: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.white30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markOn: { backgroundColor: colors.accentRed, borderColor: colors.accentRed },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.white10, marginHorizontal: 16 },
});
