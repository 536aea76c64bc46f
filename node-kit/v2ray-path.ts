// The one name for the V2Ray executable, read by the host, the demo back end and the peers alike.

/** `V2RAY_PATH`, else the older `V2RAY_BINARY`, else `v2ray` on the PATH. */
export function v2rayPath(env: NodeJS.ProcessEnv = process.env): string {
  return env.V2RAY_PATH || env.V2RAY_BINARY || 'v2ray';
}
