/** The session-analytics recorder. */
export interface AnalyticsRecorder {
  /** Starts recording for the project; an empty project id records nothing. */
  start(projectId: string): void;
}
