import { memo, useCallback, useRef } from 'react';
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

/**
 * The sheet's carousel of "Smart connection" and the locations' flags; a snap or a tap focuses an item. It
 * runs in the reading direction: in Persian "Smart connection" is at the right and the flags follow leftwards
 * (the carousel itself only runs left to right, so its items are handed over mirrored). Drawn again only when
 * its own props change, not on every delay a search brings in.
 */
export const LocationCarousel = memo(function LocationCarousel({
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
  const { tr, isRtl } = useTr();
  const carousel = useRef<CarouselRef>(null);
  const haptics = useService(HapticsFacility);
  const last = items.length - 1;
  // A position on screen and the item's position in `items` are the same in English, mirrored in Persian.
  const toItem = useCallback((shown: number) => (isRtl ? last - shown : shown), [isRtl, last]);
  const shownItems = isRtl ? [...items].reverse() : items;

  const onSnap = useCallback(
    (shown: number) => {
      onFocus(toItem(shown));
      haptics.selectionClick();
    },
    [onFocus, toItem, haptics],
  );

  return (
    <GestureHandlerRootView style={styles.carouselRow}>
      <Carousel
        ref={carousel}
        // Remounted on a language switch: the mirrored order starts from another end.
        key={isRtl ? 'rtl' : 'ltr'}
        data={shownItems}
        itemSize={CAROUSEL_ITEM}
        defaultIndex={toItem(Math.min(Math.max(defaultIndex, 0), last))}
        loop={false}
        snapMode="nearest"
        style={styles.carousel}
        contentContainerStyle={styles.carouselContent}
        onSnapToItem={onSnap}
        testID="servers-carousel"
        renderItem={({ item, index: shown }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={item.smart ? tr('اتصال هوشمند', 'Smart connection') : item.location.name}
            onPress={() => {
              carousel.current?.scrollTo({ index: shown, animated: true });
              if (toItem(shown) !== focusedIndex) onSnap(shown);
            }}
            testID={item.smart ? 'location-smart' : `location-${item.location.id}`}
          >
            <LocationFlagItem
              size={CAROUSEL_ITEM}
              isSmart={item.smart}
              isSelected={toItem(shown) === focusedIndex}
              icon={item.smart ? null : item.location.icon}
            />
          </Pressable>
        )}
      />
    </GestureHandlerRootView>
  );
});

const styles = StyleSheet.create({
  carouselRow: { height: CAROUSEL_ITEM, alignItems: 'center', direction: 'ltr' },
  carousel: { width: CAROUSEL_ITEM, height: CAROUSEL_ITEM, overflow: 'visible' },
  carouselContent: { overflow: 'visible' },
});
