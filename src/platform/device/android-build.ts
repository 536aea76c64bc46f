/**
 * The incremental version out of a build fingerprint
 * ("BRAND/PRODUCT/DEVICE:RELEASE/ID/INCREMENTAL:TYPE/TAGS"); undefined when the text has another shape.
 */
export function incrementalFromFingerprint(fingerprint: string | null | undefined): string | undefined {
  const field = fingerprint?.split('/')[4];
  const incremental = field?.split(':')[0];
  return incremental ? incremental : undefined;
}
