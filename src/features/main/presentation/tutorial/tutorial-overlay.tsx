/*
 * Connects the tutorial's coach to react-native-copilot. TutorialOverlayFrame puts its children
 * inside the library's provider and gives them the coach through TutorialScope, while
 * OverlayBinding passes the library's controls out through onReady. The library then reports the
 * current step, and TutorialCard looks up the slide of that name. Presses on the card go to the
 * coach and not straight to the library, because the coach also stores completion and dismissal.
 */
import { useEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { CopilotProvider, useCopilot } from 'react-native-copilot';

import { colors } from '../../../../config/theme/colors';
import { AppText } from '../../../../core/components/app-text';
import { useService } from '../../../../core/state/providers';
import { useTr } from '../../../../l10n/use-tr';
import { TutorialCoach, type TutorialOverlay } from './tutorial-coach';
import { TutorialScope } from './tutorial-target';

// The coach-mark overlay of the first-run tutorial: darkens the screen in red around the highlighted control
// and shows the slide's card beside it.

function TutorialCard() {
  const { currentStep } = useCopilot();
  const coach = useService(TutorialCoach);
  const { tr, direction } = useTr();
  // Step names are the target keys, which are also the slide identifiers. Without a current step
  // the name is undefined, no slide matches and the card draws nothing.
  const slide = coach.slideFor(currentStep?.name);
  if (!slide) return null;
  return (
    <View style={[styles.card, { direction }]} testID="tutorial-card">
      <Pressable
        accessibilityRole="button"
        onPress={() => void coach.skip()}
        style={styles.skip}
        testID="tutorial-skip"
      >
        <AppText style={styles.skipText}>{tr('بستن', 'Close')}</AppText>
      </Pressable>
      <AppText weight="bold" style={styles.title}>
        {tr(...slide.title)}
      </AppText>
      <AppText style={styles.body}>{tr(...slide.body)}</AppText>
      <Pressable
        accessibilityRole="button"
        onPress={() => void coach.pressButton(slide.identifier)}
        style={styles.button}
        testID="tutorial-button"
      >
        <AppText weight="medium" style={styles.buttonText}>
          {tr(...slide.button)}
        </AppText>
      </Pressable>
    </View>
  );
}

/** Hands the overlay's controls to the shared tutorial. */
function OverlayBinding({ onReady }: { onReady: (overlay: TutorialOverlay) => void }) {
  // useCopilot works only below CopilotProvider, which is why this is a component of its own and
  // not part of TutorialOverlayFrame.
  const { start, stop, goToNext } = useCopilot();
  // Hands the controls over again whenever one of them changes, so that the coach does not keep
  // outdated ones. onReady is a dependency too: a caller that passes a new function on each render
  // triggers a handover each time.
  useEffect(() => {
    onReady({ start: (from) => start(from), stop, goToNext });
  }, [onReady, start, stop, goToNext]);
  return null;
}

export function TutorialOverlayFrame({
  children,
  onReady,
}: {
  children: ReactNode;
  onReady: (overlay: TutorialOverlay) => void;
}) {
  const coach = useService(TutorialCoach);
  return (
    <CopilotProvider
      tooltipComponent={TutorialCard}
      tooltipStyle={styles.tooltip}
      stepNumberComponent={NoStepNumber}
      backdropColor={colors.tutorialBackdrop}
      margin={10}
      animationDuration={600}
      arrowColor={colors.tutorialCard}
      stopOnOutsideClick={false}
    >
      <TutorialScope.Provider value={coach}>
        <OverlayBinding onReady={onReady} />
        {children}
      </TutorialScope.Provider>
    </CopilotProvider>
  );
}

function NoStepNumber() {
  return null;
}

/**
 * The skip link is positioned absolutely and takes no room in the layout, so the card's top
 * padding of 34 keeps the title below it.
 */
const styles = StyleSheet.create({
  tooltip: { backgroundColor: colors.tutorialCard, borderRadius: 12, padding: 0 },
  card: { padding: 20, paddingTop: 34, gap: 10 },
  skip: { position: 'absolute', top: 6, end: 10, padding: 4, zIndex: 1 },
  skipText: { color: colors.white, fontSize: 13 },
  title: { color: colors.white, fontSize: 20 },
  body: { color: colors.white, fontSize: 14, lineHeight: 24 },
  button: {
    alignSelf: 'flex-start',
    backgroundColor: colors.primary,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  buttonText: { color: colors.white },
});
