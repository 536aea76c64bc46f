/** The address a tapped push message asks to open, if it carries one. */
export function openUrlOf(data: Readonly<Record<string, unknown>> | null | undefined): string | null {
  const value = data?.open_url;
  return typeof value === 'string' && value.length > 0 ? value : null;
}
