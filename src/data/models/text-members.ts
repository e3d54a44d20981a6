/**
 * Every member name that some record reads as text (lenient text or text form). Only in these
 * does a number's written form matter ("category_id": 7.0 gives "7.0"), so the decoder keeps it
 * only there; a member read as a number or strictly may lose it. A record that reads another
 * member as text must add it here.
 */
export const TEXT_MEMBERS: ReadonlySet<string> = new Set([
  "added",
  "category_id",
  "category_name",
  "container_extension",
  "cover",
  "cover_big",
  "id",
  "last_modified",
  "movie_image",
  "name",
  "release_date",
  "releasedate",
  "status",
  "timezone",
  "title",
]);
