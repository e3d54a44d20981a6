/**
 * Every error text that can reach the screen or a log passes through here. Credentials travel
 * in URL paths (stream URLs, with only their structural characters escaped) and queries
 * (percent-encoded, or "+" for spaces where a form encoder wrote them), so each is replaced in
 * all the forms a URL can carry it.
 */

import { streamPathSegment } from "./stream-path.ts";

export const REDACTED = "***";

interface Secrets {
  readonly username: string;
  readonly password: string;
}

export function redactCredentials(text: string, credentials: Secrets): string {
  const pattern = secretPattern(credentials);
  return pattern ? text.replace(pattern, REDACTED) : text;
}

const cache = new WeakMap<Secrets, RegExp | undefined>();

function secretPattern(credentials: Secrets): RegExp | undefined {
  if (cache.has(credentials)) return cache.get(credentials);
  const forms = new Set<string>();
  for (const secret of [credentials.username, credentials.password]) {
    if (secret === "") continue;
    for (const form of encodedForms(secret)) forms.add(form);
  }
  // Longest first, so that a user name inside the password cannot leave the rest of it.
  const alternatives = [...forms].sort((a, b) => b.length - a.length).map(escapeRegExp);
  // Case-insensitive: percent-encoders differ in the case of their hex digits.
  const pattern = alternatives.length > 0 ? new RegExp(alternatives.join("|"), "gi") : undefined;
  cache.set(credentials, pattern);
  return pattern;
}

function encodedForms(secret: string): string[] {
  const component = percentEncode(secret, COMPONENT_KEEPS);
  const segment = streamPathSegment(secret);
  const forms = [
    secret,
    component,
    segment,
    percentEncode(segment, PATH_KEEPS),
    new URLSearchParams([["", secret]]).toString().slice(1),
    percentEncode(secret, PATH_KEEPS),
    percentEncode(secret, QUERY_KEEPS),
    percentEncode(component, COMPONENT_KEEPS),
  ];
  // Any encoder's form with "+" for a space, as form encoders write it.
  return forms.flatMap((form) =>
    form.includes("%20") ? [form, form.replaceAll("%20", "+")] : [form],
  );
}

// What encodeURIComponent leaves alone, and what the URL parser leaves alone in a path and in a
// query (printable ASCII but the listed characters).
const COMPONENT_KEEPS = (c: string) => /^[A-Za-z0-9\-_.!~*'()]$/.test(c);
const PATH_KEEPS = (c: string) => c >= "!" && c <= "~" && !'"<>`{}#?'.includes(c);
const QUERY_KEEPS = (c: string) => c >= "!" && c <= "~" && !"\"<>#'".includes(c);

const utf8 = new TextEncoder();

/** Like encodeURIComponent with another set of kept characters; never throws. */
function percentEncode(text: string, keeps: (c: string) => boolean): string {
  let out = "";
  for (const c of text) {
    if (keeps(c)) out += c;
    else
      for (const byte of utf8.encode(c))
        out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}
