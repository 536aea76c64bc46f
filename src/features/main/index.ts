// What other features may use of the main shell: the shared tutorial, and the wrapper that marks a control
// for it (a leaf component: it imports nothing of the app but the tutorial's type).
export {
  TutorialCoach,
  type ServersSheetControls,
  type TutorialContext,
  type TutorialOverlay,
  type TutorialSlide,
  type TextPair,
} from './presentation/tutorial/tutorial-coach';
export { TutorialTarget } from './presentation/tutorial/tutorial-target';
