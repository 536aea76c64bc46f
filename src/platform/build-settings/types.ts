export interface AppBuildSettings {
  /** Default API base address (path "/v1"). */
  apiBaseUrl: string;
  /** 32-character key shared with the back end for payload encryption. */
  payloadKey: string;
  /** Session-analytics project; empty means no recording. */
  analyticsId: string;
}
