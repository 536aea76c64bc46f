/*
 * Presents the installed apps in a bottom sheet, where a switch marks each one as kept out of the
 * tunnel. `routing` owns the app list, its load status and the excluded packages; the sheet itself
 * holds only the search text. Mounting starts a load, the status then selects between error,
 * spinner and list, and each switch reports back to `routing`, whose change notification redraws
 * the sheet.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Modal,
  Pressable,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { PHONE_COLUMN_MAX_WIDTH } from '../../../../config/theme/layout';
import { AppButton } from '../../../../core/components/app-button';
import { AppText } from '../../../../core/components/app-text';
import { useListenable } from '../../../../core/state/use-listenable';
import { useTr } from '../../../../l10n/use-tr';
import type { RoutingChoices } from '../controllers/routing-choices';
import { SwitchControl } from './switch-control';

/** The installed apps, searchable by name or package, each with a switch that keeps it out of the tunnel. */
export function AppsOutsideTunnelSheet({ routing, close }: { routing: RoutingChoices; close: () => void }) {
  const { tr } = useTr();
  // Called for the subscription alone: the fields are read from `routing` itself on each render,
  // so without this line a finished load or a flipped switch would not show.
  useListenable(routing);
  const [query, setQuery] = useState('');
  // `void` makes the effect return undefined; React would otherwise take the returned value for a
  // cleanup function.
  useEffect(() => void routing.loadApps(), [routing]);
  // Rebuilt on each render so it follows the latest choices; the set spares each row a search
  // through the whole array.
  const excluded = new Set(routing.excludedApps);
  // Typing " Maps " gives "maps", which finds the label "My Maps" as well as the package
  // "com.example.maps". Spaces alone give an empty needle and therefore the full list.
  const needle = query.trim().toLowerCase();
  // The filter runs again only when the needle or the array's identity changes, so a flipped
  // switch that leaves `routing.apps` alone does not repeat it. An array altered in place would go
  // unnoticed here.
  const apps = useMemo(
    () =>
      needle === ''
        ? routing.apps
        : routing.apps.filter(
            (a) => a.label.toLowerCase().includes(needle) || a.packageName.toLowerCase().includes(needle),
          ),
    [routing.apps, needle],
  );
  // Any status other than failed or success shows the spinner, which covers the first render,
  // before the effect has asked for the list. "No app found" therefore appears only after a
  // successful load, either because nothing matches or because the list is empty. Package names
  // serve as list keys and as the identity of an exclusion, so labels may repeat.
  return (
    <Modal transparent animationType="slide" onRequestClose={close}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="apps-outside-sheet">
          <View style={styles.header}>
            <AppText weight="medium" style={styles.title}>
              {tr('برنامه‌های خارج از تونل', 'Apps outside the tunnel')}
            </AppText>
            <Pressable accessibilityRole="button" accessibilityLabel={tr('بستن', 'Close')} onPress={close}>
              <AppText style={styles.close}>×</AppText>
            </Pressable>
          </View>
          <AppText style={styles.note}>
            {tr(
              'برنامه‌های روشن‌شده مستقیم به اینترنت وصل می‌شوند؛ از اتصال بعدی.',
              'The apps switched on connect directly, without the tunnel; from the next connection.',
            )}
          </AppText>
          <TextInput
            value={query}
            onChangeText={setQuery}
            placeholder={tr('جستجوی برنامه', 'Search apps')}
            placeholderTextColor={colors.hint}
            style={styles.search}
            testID="apps-outside-search"
          />
          {routing.appsStatus === 'failed' ? (
            <View style={styles.center}>
              <AppText style={styles.note}>
                {tr('فهرست برنامه‌ها خوانده نشد.', 'The list of apps could not be read.')}
              </AppText>
              <AppButton title={tr('تلاش دوباره', 'Try again')} onPress={() => void routing.loadApps()} />
            </View>
          ) : routing.appsStatus !== 'success' ? (
            <ActivityIndicator color={colors.white} style={styles.center} />
          ) : (
            <FlatList
              data={apps}
              keyExtractor={(a) => a.packageName}
              ListEmptyComponent={
                <AppText style={[styles.note, styles.center]}>
                  {tr('برنامه‌ای پیدا نشد.', 'No app found.')}
                </AppText>
              }
              renderItem={({ item }) => (
                <View style={styles.row} testID={`apps-outside-${item.packageName}`}>
                  {item.icon ? (
                    <Image source={{ uri: item.icon }} style={styles.icon} />
                  ) : (
                    <View style={[styles.icon, styles.noIcon]} />
                  )}
                  <View style={styles.texts}>
                    <AppText numberOfLines={1}>{item.label}</AppText>
                    <AppText numberOfLines={1} style={styles.package}>
                      {item.packageName}
                    </AppText>
                  </View>
                  <SwitchControl
                    value={excluded.has(item.packageName)}
                    onChange={(on) => void routing.setAppExcluded(item.packageName, on)}
                    label={item.label}
                  />
                </View>
              )}
            />
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet's height is fixed at 85% so that it does not shrink as a search shortens the list.
 * `texts` takes the width left between icon and switch, which lets long names be cut to one line
 * instead of pushing the switch out. `noIcon` only tints a box of the icon's size, keeping the
 * names aligned.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    maxWidth: PHONE_COLUMN_MAX_WIDTH,
    height: '85%',
    backgroundColor: colors.sheet,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 16,
    gap: 10,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 16 },
  close: { fontSize: 24, paddingHorizontal: 8 },
  note: { fontSize: 12, color: colors.white54 },
  search: {
    borderWidth: 1,
    borderColor: colors.tileEdge,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    color: colors.white,
  },
  center: { marginTop: 24, alignSelf: 'center', gap: 12, alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  icon: { width: 36, height: 36, borderRadius: 8 },
  noIcon: { backgroundColor: colors.white10 },
  texts: { flex: 1 },
  package: { fontSize: 11, color: colors.white54 },
});
