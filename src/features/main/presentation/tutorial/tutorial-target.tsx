import { createContext, useContext, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { CopilotStep, walkthroughable } from 'react-native-copilot';

import type { TutorialCoach } from './tutorial-coach';

// Controls that the tutorial highlights wrap themselves in TutorialTarget. Outside the main page's overlay
// (tests, pages shown alone) it is a plain view. Inside it, the overlay hands down the shared tutorial.

export const TutorialScope = createContext<TutorialCoach | null>(null);

const WalkthroughableView = walkthroughable(View);

export function TutorialTarget({
  targetKey,
  children,
  style,
}: {
  targetKey: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const coach = useContext(TutorialScope);
  if (!coach) return <View style={style}>{children}</View>;
  // The step stays mounted and only registers while the slide exists, so the control is never remounted.
  const slide = coach.slideFor(targetKey);
  return (
    <CopilotStep
      name={targetKey}
      order={slide?.order ?? 0}
      text={slide?.body[0] ?? ''}
      active={slide !== undefined}
    >
      <WalkthroughableView style={style} collapsable={false}>
        {children}
      </WalkthroughableView>
    </CopilotStep>
  );
}
