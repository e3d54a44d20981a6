/** A track row's text: title and language joined, else the engine's id. */
export function _label(
  title: string | undefined,
  language: string | undefined,
  id: string,
): string {
  const parts = [title, language].filter((part): part is string => !!part);
  return parts.length > 0 ? parts.join(" · ") : `Track ${id}`;
}
