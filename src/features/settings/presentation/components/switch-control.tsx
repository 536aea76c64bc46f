import { StyleSheet, Switch, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';

/** An on/off switch in the theme's colours, named for screen readers. */
export function SwitchControl({
  value,
  onChange,
  label,
  testID,
}: {
  value: boolean;
  onChange: (on: boolean) => void;
  label: string;
  testID?: string;
}) {
  // Laid out left to right in both languages: mirrored, the web switch drew its thumb beside the track.
  return (
    <View style={styles.ltr}>
      <Switch
        value={value}
        onValueChange={onChange}
        accessibilityLabel={label}
        accessibilityState={{ checked: value }}
        trackColor={{ false: colors.white30, true: colors.connected }}
        thumbColor={colors.white}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({ ltr: { direction: 'ltr' } });
