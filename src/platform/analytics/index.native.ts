/*
 * Hands the project id to Clarity, which records sessions on native.
 */
import * as Clarity from '@microsoft/react-native-clarity';

import { debugLog, errorText } from '../../lib/logger';
import type { AnalyticsRecorder } from './types';

export const analyticsRecorder = {
  start(projectId: string) {
    if (projectId === '') return;
    // `main` calls this before it registers the root, so an error escaping here would keep the app
    // from showing.
    try {
      Clarity.initialize(projectId, { logLevel: Clarity.LogLevel.Verbose });
    } catch (error) {
      debugLog('error starting analytics: ' + errorText(error));
    }
  },
} satisfies AnalyticsRecorder;
