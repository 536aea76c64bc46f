/*
 * Shows a remote picture in a frame whose size is fixed by its width, and tracks the load in one
 * state value fed by the Image's own events. That value decides what is drawn: picture with
 * spinner, picture alone, or the error icon.
 */
import { useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { Icon } from '../../../../core/components/icons';
import { useTr } from '../../../../l10n/use-tr';

/**
 * A union rather than separate flags, so loading, loaded and failed exclude each other.
 */
type Load = { state: 'loading'; progress: number | null } | { state: 'loaded' } | { state: 'failed' };

/** A card's picture at 16:9: a progress ring while it loads (with its share when known), an icon on failure. */
export function NotificationImage({ uri }: { uri: string }) {
  const { tr } = useTr();
  // Starts as loading, so the spinner shows before the first event comes.
  const [load, setLoad] = useState<Load>({ state: 'loading', progress: null });
  return (
    <View style={styles.frame} testID="notification-image">
      {load.state !== 'failed' ? (
        <Image
          source={{ uri, cache: 'force-cache' }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
          onProgress={({ nativeEvent }) => {
            // A total of 0 means the size is unknown and gives null instead of a division by zero;
            // 50 of 200 bytes gives 0.25.
            const { loaded, total } = nativeEvent;
            setLoad({ state: 'loading', progress: total > 0 ? loaded / total : null });
          }}
          onLoad={() => setLoad({ state: 'loaded' })}
          onError={() => setLoad({ state: 'failed' })}
        />
      ) : (
        <View
          style={styles.center}
          accessible
          accessibilityLabel={tr('تصویر بارگذاری نشد', 'The picture could not be loaded')}
          testID="notification-image-error"
        >
          <Icon name="error" size={28} color={colors.white54} />
        </View>
      )}
      {load.state === 'loading' ? (
        <View style={styles.center} pointerEvents="none">
          <ActivityIndicator size="small" color={colors.white} testID="notification-image-progress" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The aspect ratio reserves the height before the picture arrives, 180 for a width of 320, so the
 * text below does not jump.
 */
const styles = StyleSheet.create({
  frame: {
    width: '100%',
    aspectRatio: 16 / 9,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
    backgroundColor: colors.surface,
  },
  center: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
