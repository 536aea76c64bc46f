import { useCallback, useRef } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Carousel, type CarouselRef } from 'react-native-reanimated-carousel';

import { useTr } from '../../../../l10n/use-tr';
import { HapticsFacility } from '../../../../platform/haptics/types';
import { useService } from '../../../../core/state/providers';
import type { LocationModel } from '../../domain/models/location-model';
import { LocationFlagItem } from './location-flag-item';

export const CAROUSEL_ITEM = 90;

export type CarouselItem = { smart: true } | { smart: false; location: LocationModel };

/** The sheet's carousel of "Smart connection" and the locations' flags; a snap or a tap focuses an item. */
export function LocationCarousel({
  items,
  defaultIndex,
  focusedIndex,
  onFocus,
}: {
  items: CarouselItem[];
  defaultIndex: number;
  focusedIndex: number;
  onFocus: (position: number) => void;
}) {
  const { tr } = useTr();
  const carousel = useRef<CarouselRef>(null);
  const haptics = useService(HapticsFacility);

  const onSnap = useCallback(
    (position: number) => {
      onFocus(position);
      haptics.selectionClick();
    },
    [onFocus, haptics],
  );

  return (
    <GestureHandlerRootView style={styles.carouselRow}>
      <Carousel
        ref={carousel}
        data={items}
        itemSize={CAROUSEL_ITEM}
        defaultIndex={Math.min(Math.max(defaultIndex, 0), items.length - 1)}
        loop={false}
        snapMode="nearest"
        style={styles.carousel}
        contentContainerStyle={styles.carouselContent}
        onSnapToItem={onSnap}
        testID="servers-carousel"
        renderItem={({ item, index: position }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={item.smart ? tr('اتصال هوشمند', 'Smart connection') : item.location.name}
            onPress={() => {
              carousel.current?.scrollTo({ index: position, animated: true });
              if (position !== focusedIndex) onSnap(position);
            }}
            testID={item.smart ? 'location-smart' : `location-${item.location.id}`}
          >
            <LocationFlagItem
              size={CAROUSEL_ITEM}
              isSmart={item.smart}
              isSelected={position === focusedIndex}
              icon={item.smart ? null : item.location.icon}
            />
          </Pressable>
        )}
      />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  carouselRow: { height: CAROUSEL_ITEM, alignItems: 'center', direction: 'ltr' },
  carousel: { width: CAROUSEL_ITEM, height: CAROUSEL_ITEM, overflow: 'visible' },
  carouselContent: { overflow: 'visible' },
});
