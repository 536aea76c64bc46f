/*
 * Draws a collapsible box whose body follows the status of ApplicationIndexController: a spinner
 * while it loads, a message with a refresh button when the load failed or found nothing, and
 * otherwise a grid of icons. The controller starts its first request in its own constructor, so
 * the body just watches it and calls `refresh` from the button. The grid measures its own width
 * before it draws a cell.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { AppButton } from '../../../../core/components/app-button';
import { AppText } from '../../../../core/components/app-text';
import { AssetIcon } from '../../../../core/components/asset-icon';
import { unknownErrorText } from '../../../../core/components/dialog-warning';
import { useWatch } from '../../../../core/state/providers';
import { useTr } from '../../../../l10n/use-tr';
import type { ApplicationModel } from '../../domain/models/application-model';
import { ApplicationIndexController } from '../controllers/application-index-controller';
import { ApplicationIconCell } from './application-icon-cell';
import { ExpansionTileCustom } from './expansion-tile-custom';

/** The recommended applications, loaded the first time the box is opened. */
export function SettingsApplicationsBox() {
  const { tr } = useTr();
  return (
    <ExpansionTileCustom
      leading={<AssetIcon name="applications" />}
      title={tr('برنامه های کاربردی', 'Applications')}
      trailing={<AssetIcon name="arrow-down" size={18} />}
      testID="profile-applications"
    >
      <ApplicationsContent />
    </ExpansionTileCustom>
  );
}

/**
 * The watch sits in the content, not in the box. Moved up, it would ask for the controller, and so
 * start the request, as soon as the box is drawn.
 */
function ApplicationsContent() {
  const { tr } = useTr();
  const controller = useWatch(ApplicationIndexController);
  switch (controller.status) {
    case 'initial':
    case 'loading':
      return <ActivityIndicator color={colors.white} style={styles.progress} testID="applications-loading" />;
    case 'failed':
      // `||` rather than `??`, so that an empty failure message also gives way to the general
      // text.
      return (
        <Retry
          message={controller.failure?.message || tr(unknownErrorText.fa, unknownErrorText.en)}
          onRefresh={() => controller.refresh()}
        />
      );
    case 'success':
      // An empty list is a success for the controller, so it has to be caught here, or the box
      // would open on a blank grid.
      if (controller.applications.length === 0) {
        return (
          <Retry
            message={tr('اپلیکیشنی یافت نشد', 'Not found application')}
            onRefresh={() => controller.refresh()}
          />
        );
      }
      return <ApplicationsGrid applications={controller.applications} />;
  }
}

const COLUMNS = 3;
const GAP = 10;

/** Three equal columns, 10 apart both ways; it grows with its rows (the profile scrolls, not the grid). */
function ApplicationsGrid({ applications }: { applications: ApplicationModel[] }) {
  // Zero means not measured yet: the first render draws an empty grid, and `onLayout` then sets
  // the real width and does so again when it changes.
  const [width, setWidth] = useState(0);
  // Three columns have two gaps between them: a width of 321 gives (321 - 20) / 3 = 100.33,
  // floored to 100. Rounded up, three cells and their gaps would be wider than the row and the
  // third would wrap.
  const cell = width > 0 ? Math.floor((width - GAP * (COLUMNS - 1)) / COLUMNS) : 0;
  return (
    <View
      style={styles.grid}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      testID="applications-grid"
    >
      {cell > 0
        ? applications.map((application) => (
            <ApplicationIconCell key={application.id} application={application} size={cell} />
          ))
        : null}
    </View>
  );
}

function Retry({ message, onRefresh }: { message: string; onRefresh: () => void }) {
  const { tr } = useTr();
  return (
    <View style={styles.retry} testID="applications-message">
      <AppText style={styles.message}>{message}</AppText>
      <AppButton
        title={tr('بارگذاری مجدد', 'Refresh')}
        variant="outlined"
        onPress={onRefresh}
        testID="applications-refresh"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { paddingVertical: 16 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  retry: { alignItems: 'center', gap: 10, paddingVertical: 8 },
  message: { fontSize: 13, color: colors.white70, textAlign: 'center' },
});
