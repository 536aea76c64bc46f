/*
 * Shows the servers sheet over the home screen for as long as the sheet controller holds an open
 * index. The focused position is local state: the carousel sets it, and the title and the server
 * list follow it. Locations, status and selection come from the watched location controller, while
 * choosing a server, connecting to the best one and closing go through the useServerConnection
 * hook.
 */
import { memo, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { PHONE_COLUMN_MAX_WIDTH } from '../../../../config/theme/layout';
import { AppText } from '../../../../core/components/app-text';
import { useService, useWatch } from '../../../../core/state/providers';
import { useTr } from '../../../../l10n/use-tr';
import { TutorialCoach, TutorialTarget } from '../../../main';
import { LocationIndexController } from '../controllers/location-index-controller';
import { ServersSheetController } from '../controllers/servers-sheet-controller';
import { useServerConnection, type CloseServersSheet } from '../hooks/use-server-connection';
import { AssetIcon } from '../../../../core/components/asset-icon';
import { LocationCarousel, type CarouselItem } from './location-carousel';
import { ServerList } from './server-list';

/** Renders the servers sheet while it is open; a "renewal" answer leads to the renewal branch. */
export const ServersSheetHost = memo(function ServersSheetHost() {
  const serversSheet = useWatch(ServersSheetController);
  const { openIndex } = serversSheet;
  // Null means closed, while 0 is a real position, hence the strict comparison. Returning null
  // unmounts the sheet and drops its focus, so the next opening starts from its own index. The key
  // does the same if the index changes while the sheet is open.
  if (openIndex === null) return null;
  return <ModalServers key={openIndex} index={openIndex} onClose={() => serversSheet.close()} />;
});

/** The servers sheet: a carousel of "Smart connection" and the locations, and the focused one's servers. */
export function ModalServers({ index, onClose }: { index: number; onClose: CloseServersSheet }) {
  const { tr } = useTr();
  const locations = useWatch(LocationIndexController);
  const coach = useService(TutorialCoach);
  // The hook also returns a dialog element, which has to be rendered below for its dialogs to
  // appear.
  const { close, chooseServer, connectToBest, dialogElement } = useServerConnection(onClose);
  const { height } = useWindowDimensions();
  // The index prop only sets the first value; afterwards the carousel alone moves the focus.
  const [focusedIndex, setFocusedIndex] = useState(index);

  // The delays as they are now, for the rows and their dead marks (a list still loading measures itself).
  // Once per opening: the sheet is mounted anew each time it opens.
  useEffect(() => {
    // The status is read only when the effect runs and is not among its dependencies, so a later
    // change to success does not by itself start a measurement here. Nothing waits for the result:
    // void drops the promise.
    if (locations.status === 'success') void locations.measureList();
  }, [locations]);

  // The same items while the list is the same: the carousel is then left alone as delays come in, every frame.
  const list = locations.locations;
  // "Smart connection" takes position 0, so the location at list[n] sits at position n + 1: three
  // locations give positions 0 to 3. Indexes passed to this sheet must count the same way.
  const items = useMemo<CarouselItem[]>(
    () => [{ smart: true }, ...list.map((location) => ({ smart: false as const, location }))],
    [list],
  );
  // The list can shrink while the sheet is open, so the position is clamped. With a focus of 5 and
  // two locations left there are 3 items, and min(5, 2) picks the last one. The smart item is
  // always there, so the upper bound never falls below 0.
  const focused = items[Math.min(Math.max(focusedIndex, 0), items.length - 1)];

  // Shared by the empty view and the header, which are never shown together; while the list loads
  // there is no refresh button.
  const refreshButton = (
    <Pressable
      accessibilityRole="button"
      onPress={() => void locations.refresh()}
      style={styles.refresh}
      testID="servers-refresh"
    >
      <AssetIcon name="refresh" size={16} color={colors.white70} />
      <AppText style={styles.refreshText}>{tr('بارگذاری مجدد', 'Refresh')}</AppText>
    </Pressable>
  );

  let body;
  // The status is tested before the length, so a list that is empty because it is still loading
  // shows the spinner and not "Not found server".
  if (locations.status === 'initial' || locations.status === 'loading') {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={colors.white} testID="servers-loading" />
      </View>
    );
  } else if (locations.locations.length === 0) {
    // Using || rather than ?? makes an empty failure message fall back to the default text too. A
    // failure is shown only here: when locations are present the list is drawn instead.
    body = (
      <View style={styles.center}>
        <AppText style={styles.empty} testID="servers-empty">
          {locations.failure?.message || tr('سروری یافت نشد', 'Not found server')}
        </AppText>
        {refreshButton}
      </View>
    );
  } else {
    // A null location tells the server list that the smart item is focused. The carousel receives
    // both the opening index, as its starting place, and the live focus, which marks the selected
    // flag.
    body = (
      <>
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tr('بستن', 'Close')}
            onPress={() => close()}
            style={styles.iconButton}
            testID="servers-close"
          >
            <AssetIcon name="arrow-down" size={24} color={colors.white} />
          </Pressable>
          <TutorialTarget targetKey={coach.refreshServersKey}>{refreshButton}</TutorialTarget>
        </View>
        <LocationCarousel
          items={items}
          defaultIndex={index}
          focusedIndex={focusedIndex}
          onFocus={setFocusedIndex}
        />
        <AppText weight="medium" style={styles.focusedTitle} testID="servers-focused-title">
          {focused?.smart === false ? focused.location.name : tr('اتصال هوشمند', 'Smart connection')}
        </AppText>
        <View style={styles.dots}>
          <AssetIcon name="line-doted" width={300} height={4} color={colors.white30} />
        </View>
        <AppText style={styles.heading}>{tr('سرورهای قابل اتصال', 'Connectable servers')}</AppText>
        <ServerList
          location={focused?.smart === false ? focused.location : null}
          selectedServer={locations.selectedServer}
          revision={locations.revision}
          onChoose={(location, server) => void chooseServer(location, server)}
          onBest={() => void connectToBest()}
        />
      </>
    );
  }

  // The backdrop is a sibling drawn before the sheet, so presses on the sheet do not reach it and
  // close it. close is wrapped in arrow functions to keep the press event from becoming its
  // argument. The dialog element sits inside the Modal so that it can appear over the sheet;
  // rendered outside, it would lie behind.
  return (
    <Modal transparent visible animationType="slide" onRequestClose={() => close()}>
      <View style={styles.backdrop}>
        <Pressable
          accessibilityLabel={tr('بستن', 'Close')}
          style={StyleSheet.absoluteFill}
          onPress={() => close()}
          testID="servers-backdrop"
        />
        <View style={[styles.sheet, { height: Math.round(height * 0.65) }]} testID="servers-sheet">
          <View style={styles.handle} />
          {body}
        </View>
      </View>
      {dialogElement}
    </Modal>
  );
}

/**
 * The backdrop's flex-end holds the sheet at the bottom of the window. Its height is set inline as
 * 65% of the window, so a height of 800 gives 520, and it follows a rotation or resize.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.backdrop },
  sheet: {
    // Over the app's column on a wide window, not across it.
    width: '100%',
    maxWidth: PHONE_COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    // The carousel's outer flags stop at the sheet's edge.
    overflow: 'hidden',
    backgroundColor: colors.sheet,
    borderTopLeftRadius: 50,
    borderTopRightRadius: 50,
    paddingTop: 8,
    paddingHorizontal: 20,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.white30 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  empty: { textAlign: 'center', paddingHorizontal: 16 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 4 },
  iconButton: { padding: 6 },
  refresh: { flexDirection: 'row', alignItems: 'center', gap: 6, padding: 6 },
  refreshText: { fontSize: 13, color: colors.white70 },
  focusedTitle: { textAlign: 'center', fontSize: 16, marginTop: 8 },
  dots: { alignItems: 'center', marginVertical: 10, overflow: 'hidden' },
  heading: { fontSize: 14, color: colors.white70, marginBottom: 8 },
});
