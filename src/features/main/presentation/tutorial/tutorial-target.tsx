import { createContext, useContext, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { CopilotStep, walkthroughable } from 'react-native-copilot';

import { tutorialCoach } from '../main-services';

// Controls that the tutorial highlights wrap themselves in TutorialTarget. Outside the main page's overlay
// (tests, pages shown alone) it is a plain view.

export const TutorialScope = createContext(false);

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
  const inScope = useContext(TutorialScope);
  if (!inScope) return <View style={style}>{children}</View>;
  // The step stays mounted and only registers while the slide exists, so the control is never remounted.
  const slide = tutorialCoach().slideFor(targetKey);
  return (
    <CopilotStep
      name={targetKey}
      order={slide?.order ?? 0}
      text={slide?.body ?? ''}
      active={slide !== undefined}
    >
      <WalkthroughableView style={style} collapsable={false}>
        {children}
      </WalkthroughableView>
    </CopilotStep>
  );
}
