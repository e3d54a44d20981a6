/** A track row's text (`_label`): title and language joined, else the engine's id. */
export function trackLabel(
  title: string | undefined,
  language: string | undefined,
  id: string,
): string {
  const parts = [title, language].filter((part): part is string => !!part);
  return parts.length > 0 ? parts.join(" · ") : `Track ${id}`;
}
