/*
 * Builds the connection settings out of one shared row layout. `ConnectionSection` subscribes to
 * `RoutingChoices` and hands that same object to each row, so one notification redraws them all.
 * The rows with a switch read their value from it and write back through its setters, keeping no
 * copy; the apps row holds only whether its sheet is open.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { AppText } from '../../../../core/components/app-text';
import { AssetIcon } from '../../../../core/components/asset-icon';
import { useService } from '../../../../core/state/providers';
import { useListenable } from '../../../../core/state/use-listenable';
import { useTr } from '../../../../l10n/use-tr';
import { RoutingChoices } from '../controllers/routing-choices';
import { AppsOutsideTunnelSheet } from './apps-outside-tunnel-sheet';
import { SwitchControl } from './switch-control';
import { tileStyles } from './tile-custom';

/** One row of the section: a leading icon, a title with an optional note, and its control. */
export function ConnectionRow({
  icon,
  title,
  note,
  control,
  onPress,
  testID,
}: {
  /**
   * Drawn as given, before the texts.
   */
  icon: ReactNode;
  title: string;
  /**
   * Left out entirely when undefined or empty, so the title then stands alone.
   */
  note?: string;
  control: ReactNode;
  /**
   * Its presence decides the row's kind: with it the whole row is one button, without it the row
   * is a plain view and only `control` reacts.
   */
  onPress?: () => void;
  testID?: string;
}) {
  // Built once so that both kinds of row share the same layout and differ only in their wrapper.
  const content = (
    <>
      {icon}
      <View style={styles.texts}>
        <AppText style={styles.title}>{title}</AppText>
        {note ? <AppText style={styles.note}>{note}</AppText> : null}
      </View>
      {control}
    </>
  );
  // A row with a control of its own is no button: a disabled press area would disable the control too.
  if (!onPress) {
    return (
      <View style={tileStyles.row} testID={testID}>
        {content}
      </View>
    );
  }
  // Here `control` lies inside the press area, so it should be passive, like the arrow of the apps
  // row.
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={tileStyles.row} testID={testID}>
      {content}
    </Pressable>
  );
}

/**
 * The switch is controlled: a flip only calls the setter, and the new position appears once
 * `routing` notifies the section and it renders again. The title doubles as the switch's label.
 */
function IranSitesDirectRow({ routing }: { routing: RoutingChoices }) {
  const { tr } = useTr();
  const title = tr('سایت‌های ایرانی مستقیم', 'Iranian sites direct');
  return (
    <ConnectionRow
      icon={<AssetIcon name="smart-connection" />}
      title={title}
      note={tr(
        'سایت‌ها و نشانی‌های ایران بدون تونل باز می‌شوند و از حجم اشتراک کم نمی‌کنند؛ از اتصال بعدی.',
        "Iran's sites and addresses open without the tunnel and use none of your subscription; from the next connection.",
      )}
      control={
        <SwitchControl
          value={routing.iranSitesDirect}
          onChange={(on) => void routing.setIranSitesDirect(on)}
          label={title}
          testID="profile-iran-direct-switch"
        />
      }
      testID="profile-iran-direct"
    />
  );
}

/**
 * The same controlled switch, bound to `reconnectAutomatically`. Its note, unlike the one above,
 * does not put the effect off until the next connection.
 */
function ReconnectRow({ routing }: { routing: RoutingChoices }) {
  const { tr } = useTr();
  const title = tr('اتصال مجدد خودکار', 'Reconnect automatically');
  return (
    <ConnectionRow
      icon={<AssetIcon name="refresh" />}
      title={title}
      note={tr(
        'اگر اتصال قطع شود یا سرور پاسخ ندهد، دوباره وصل می‌شود.',
        'Connects again when the connection drops or the server stops answering.',
      )}
      control={
        <SwitchControl
          value={routing.reconnectAutomatically}
          onChange={(on) => void routing.setReconnectAutomatically(on)}
          label={title}
          testID="profile-reconnect-switch"
        />
      }
      testID="profile-reconnect"
    />
  );
}

function AppsOutsideTunnelRow({ routing }: { routing: RoutingChoices }) {
  const { tr, isRtl } = useTr();
  // The sheet is mounted only while this is true, so each opening starts with an empty search and
  // loads the apps anew.
  const [open, setOpen] = useState(false);
  // Zero passes no note at all, 1 reads "1 app" and 3 reads "3 apps"; the Persian text has one
  // form for any number.
  const count = routing.excludedApps.length;
  return (
    <>
      <ConnectionRow
        icon={<AssetIcon name="applications" />}
        title={tr('برنامه‌های خارج از تونل', 'Apps outside the tunnel')}
        note={count > 0 ? tr(`${count} برنامه`, count === 1 ? '1 app' : `${count} apps`) : undefined}
        control={<AssetIcon name="arrow-forward-ios" size={16} mirrored={isRtl} />}
        onPress={() => setOpen(true)}
        testID="profile-apps-outside"
      />
      {open ? <AppsOutsideTunnelSheet routing={routing} close={() => setOpen(false)} /> : null}
    </>
  );
}

/**
 * The profile's "Connection" section: a titled box of rows, each a component of its own; a new choice is
 * one more entry in `rows`.
 */
export function ConnectionSection() {
  const { tr } = useTr();
  // The only subscription for the rows: they take `routing` as a prop and depend on this component
  // rendering again.
  const routing = useListenable(useService(RoutingChoices));
  // Array order is display order. `key` identifies a row to React, so it must be unique and stay
  // the same between renders.
  const rows: { key: string; row: ReactNode }[] = [
    { key: 'iran-direct', row: <IranSitesDirectRow routing={routing} /> },
    { key: 'reconnect', row: <ReconnectRow routing={routing} /> },
  ];
  // Added last and only where app exclusion is supported; elsewhere the section ends after two
  // rows.
  if (routing.appsSupported) rows.push({ key: 'apps', row: <AppsOutsideTunnelRow routing={routing} /> });
  return (
    <View style={tileStyles.box} testID="profile-connection">
      <AppText weight="medium" style={styles.heading}>
        {tr('اتصال', 'Connection')}
      </AppText>
      {rows.map(({ key, row }, i) => (
        <View key={key} style={i > 0 ? styles.divided : undefined}>
          {row}
        </View>
      ))}
    </View>
  );
}

/**
 * `divided` is applied from the second row on, so the line separates rows and never sits directly
 * under the heading. `texts` fills the free width and pushes the control to the row's end.
 */
const styles = StyleSheet.create({
  heading: { fontSize: 14, paddingHorizontal: 12, paddingTop: 10 },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 14 },
  // 0.54 white falls just short of 4.5:1 on the tile.
  note: { fontSize: 12, color: colors.white70 },
  divided: { borderTopWidth: 1, borderTopColor: colors.tileEdge },
});
