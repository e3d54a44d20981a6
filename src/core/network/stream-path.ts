/**
 * A user name or password as one segment of a stream URL's path. Only the characters that
 * would change the URL's structure are percent-encoded: "/" would split the segment, "?" and
 * "#" would end the path, "%" would read as an escape, and a space is no URL character. Every
 * other character stays as it is, so ordinary credentials give the URLs panels have always
 * seen; panels decode each segment before they compare it.
 */
export function streamPathSegment(text: string): string {
  return text.replace(/[/?#% ]/g, (c) => STRUCTURAL_ESCAPES[c] ?? c);
}

const STRUCTURAL_ESCAPES: Readonly<Record<string, string>> = {
  "/": "%2F",
  "?": "%3F",
  "#": "%23",
  "%": "%25",
  " ": "%20",
};
