/**
 * A plan's title on its card: the first " - " and then the first remaining "-" become line breaks.
 * Null when the plan has no title (the caller shows its own default).
 */
export function generateTitle(title: string | null | undefined): string | null {
  if (title === null || title === undefined) return null;
  return title.replace(' - ', '\n').replace('-', '\n');
}
