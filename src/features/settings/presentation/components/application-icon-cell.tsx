/*
 * Draws one application as a square icon with its name beneath, and opens its address on a tap. A
 * single `loading` state decides what the square holds: the image's own progress, load and error
 * events move it, and the overlays are chosen from it. The address plays no part in that state, so
 * an application whose icon failed can still be opened.
 */
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import { colors, radii } from '../../../../config/theme/colors';
import { AppText } from '../../../../core/components/app-text';
import { AssetIcon } from '../../../../core/components/asset-icon';
import { launchUrlLoader } from '../../../../core/utils/launch-url-loader';
import { isolated, useTr } from '../../../../l10n/use-tr';
import { debugLog, errorText } from '../../../../lib/logger';
import type { ApplicationModel } from '../../domain/models/application-model';

/**
 * `fraction` runs from 0 to 1 and is null while the total size is unknown; null shows the spinner
 * without a percentage.
 */
type Loading = { state: 'loading'; fraction: number | null } | { state: 'shown' } | { state: 'failed' };

/**
 * One application's icon (the platform's image cache keeps it for the run); while it downloads, the
 * downloaded share when its size is known; an error mark when it cannot be loaded. A tap opens its address.
 */
export function ApplicationIconCell({ application, size }: { application: ApplicationModel; size: number }) {
  const { tr } = useTr();
  // An application without an icon starts as failed, because no `Image` is mounted that could ever
  // report an error. The initial value is read only when the cell mounts.
  const [loading, setLoading] = useState<Loading>(
    application.icon ? { state: 'loading', fraction: null } : { state: 'failed' },
  );
  const { url } = application;
  const open = () => {
    // The press area is already disabled without an address; this check also narrows `url` to a
    // value that can be passed on.
    if (!url) return;
    launchUrlLoader(url).catch((error: unknown) => debugLog('error open application: ' + errorText(error)));
  };
  // The fallback serves screen readers only: without a title, no name is drawn under the icon.
  const label = application.title ?? tr('برنامه', 'Application');
  // The name under the icon: an icon alone (often a letter or a logo) does not say which application it is.
  return (
    <View style={[styles.column, { width: size }]}>
      <Pressable
        accessibilityRole={url ? 'link' : 'image'}
        accessibilityLabel={label}
        disabled={!url}
        onPress={open}
        style={[styles.cell, { width: size, height: size }]}
        testID={`application-${application.id}`}
      >
        {application.icon && loading.state !== 'failed' ? (
          <Image
            source={{ uri: application.icon }}
            style={styles.image}
            resizeMode="contain"
            onProgress={({ nativeEvent }) => {
              const { loaded, total } = nativeEvent;
              // The check on `total` avoids dividing by zero when the size is not reported. With
              // 30 of 120 bytes loaded the fraction is 0.25, shown as 25%.
              setLoading({ state: 'loading', fraction: total > 0 ? loaded / total : null });
            }}
            onLoad={() => setLoading({ state: 'shown' })}
            onError={() => setLoading({ state: 'failed' })}
            testID={`application-${application.id}-image`}
          />
        ) : null}
        {loading.state === 'loading' ? (
          <View style={styles.overlay} testID={`application-${application.id}-loading`}>
            <ActivityIndicator size="small" color={colors.white70} />
            {loading.fraction !== null ? (
              <AppText style={styles.fraction}>{isolated(`${Math.round(loading.fraction * 100)}%`)}</AppText>
            ) : null}
          </View>
        ) : null}
        {loading.state === 'failed' ? (
          <View style={styles.overlay} testID={`application-${application.id}-error`}>
            <AssetIcon name="image-error" size={28} color={colors.white54} />
          </View>
        ) : null}
      </Pressable>
      {application.title ? (
        <AppText numberOfLines={1} style={styles.name} testID={`application-${application.id}-name`}>
          {application.title}
        </AppText>
      ) : null}
    </View>
  );
}

/**
 * The overlay is positioned absolutely so that the spinner or error mark sits over the image
 * without shifting it. `overflow: 'hidden'` clips the image to the rounded corners.
 */
const styles = StyleSheet.create({
  cell: {
    borderRadius: radii.tile,
    overflow: 'hidden',
    backgroundColor: colors.tileTint,
  },
  image: { width: '100%', height: '100%' },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  fraction: { fontSize: 10, color: colors.white70 },
  column: { alignItems: 'center', gap: 4 },
  name: { fontSize: 12, color: colors.white85, textAlign: 'center', alignSelf: 'stretch' },
});
