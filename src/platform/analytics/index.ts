import type { AnalyticsRecorder } from './types';

// Nothing is recorded on the web.
export const analyticsRecorder = {
  start(_projectId: string) {},
} satisfies AnalyticsRecorder;
