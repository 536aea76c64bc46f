/**
 * Types the CommonJS reader, which takes an empty variable as unset and throws unless the payload
 * key is 32 printable ASCII characters.
 */
export interface BuildSettings {
  NIMBRA_API_BASE_URL: string;
  NIMBRA_PAYLOAD_KEY: string;
  NIMBRA_ANALYTICS_ID: string;
}
export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings;
