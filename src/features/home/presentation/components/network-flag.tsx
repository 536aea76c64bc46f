/*
 * Draws a picture clipped to a circle, with a spinner or an error mark in the same frame depending
 * on one state value. A usable address starts at loading, and the image's callbacks then move it
 * to loaded or failed. A null, undefined or empty address is failed from the start and mounts no
 * image.
 */
import { useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { colors } from '../../../../config/theme/colors';
import { AssetIcon } from '../../../../core/components/asset-icon';

/** A round flag loaded from the network: a small ring while it loads, an error mark when it cannot. */
export function NetworkFlag({
  uri,
  size,
  testID,
}: {
  uri: string | null | undefined;
  size: number;
  testID?: string;
}) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(uri ? 'loading' : 'failed');
  const [shownUri, setShownUri] = useState(uri);
  // Runs during render, so a changed address drops the previous picture's outcome at once. Storing
  // the new address makes the next pass compare equal, which ends the loop.
  if (uri !== shownUri) {
    setShownUri(uri);
    setState(uri ? 'loading' : 'failed');
  }
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[styles.frame, round]} testID={testID}>
      {uri ? (
        <Image
          source={{ uri }}
          style={[StyleSheet.absoluteFill, round]}
          resizeMode="cover"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      ) : null}
      {state === 'loading' ? <ActivityIndicator size="small" color={colors.white70} /> : null}
      {state === 'failed' ? (
        <AssetIcon
          name="flag-error"
          size={Math.min(24, size / 2)}
          color={colors.white54}
          testID="flag-error"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.black20,
  },
});
