/**
 * Folding: how titles and queries are compared. Letters lose case and diacritics ("É" and "e"
 * are one), caseless scripts are kept, everything else separates words.
 */

/** Each group's characters fold to the group's replacement. */
const DIACRITIC_GROUPS: readonly (readonly [string, string])[] = [
  ["ÀÁÂÃÄÅàáâãäåĀāĂăĄą", "a"],
  ["ÆæǼǽ", "ae"],
  ["ÇçĆćĈĉĊċČč", "c"],
  ["ÐðĎďĐđ", "d"],
  ["ÈÉÊËèéêëĒēĔĕĖėĘęĚě", "e"],
  ["ĜĝĞğĠġĢģ", "g"],
  ["ĤĥĦħ", "h"],
  ["ÌÍÎÏìíîïĨĩĪīĬĭĮįİı", "i"],
  ["Ĳĳ", "ij"],
  ["Ĵĵ", "j"],
  ["Ķķĸ", "k"],
  ["ĹĺĻļĽľĿŀŁł", "l"],
  ["ÑñŃńŅņŇňŉŊŋ", "n"],
  ["ÒÓÔÕÖØòóôõöøŌōŎŏŐő", "o"],
  ["Œœ", "oe"],
  ["ŔŕŖŗŘř", "r"],
  ["ŚśŜŝŞşŠš", "s"],
  ["ß", "ss"],
  ["ŢţŤťŦŧ", "t"],
  ["Þþ", "th"],
  ["ÙÚÛÜùúûüŨũŪūŬŭŮůŰűŲų", "u"],
  ["Ŵŵ", "w"],
  ["ÝýÿŶŷŸ", "y"],
  ["ŹźŻżŽž", "z"],
];

/** Caseless letters kept as they are: Cyrillic, Hebrew, Arabic, Indic, Thai, Lao, kana, CJK, Hangul. */
function isKeptCaselessScript(c: number): boolean {
  return (
    (c >= 0x0400 && c <= 0x052f) ||
    (c >= 0x0590 && c <= 0x06ff) ||
    (c >= 0x0900 && c <= 0x0dff) ||
    (c >= 0x0e00 && c <= 0x0eff) ||
    (c >= 0x3040 && c <= 0x30ff) ||
    (c >= 0x4e00 && c <= 0x9fff) ||
    (c >= 0xac00 && c <= 0xd7af)
  );
}

let diacriticsTable: ReadonlyMap<number, string> | undefined;

/** Code unit to replacement text, built on first use. */
export function diacritics(): ReadonlyMap<number, string> {
  return (diacriticsTable ??= buildDiacritics());
}

export function buildDiacritics(): ReadonlyMap<number, string> {
  const table = new Map<number, string>();
  for (const [chars, replacement] of DIACRITIC_GROUPS) {
    for (let i = 0; i < chars.length; i++) table.set(chars.charCodeAt(i), replacement);
  }
  return table;
}

/** The folded form of one code point, or undefined when it separates words. */
export function foldCodePoint(c: number): string | undefined {
  if (c >= 0x61 && c <= 0x7a) return String.fromCharCode(c);
  if (c >= 0x41 && c <= 0x5a) return String.fromCharCode(c + 32);
  if (c >= 0x30 && c <= 0x39) return String.fromCharCode(c);
  if (c < 0xc0) return undefined;
  const table = diacritics();
  const replacement = table.get(c);
  if (replacement !== undefined) return replacement;
  if (c <= 0x36f && c >= 0x300) return undefined;
  // Lone surrogates and anything that is not a code point cannot be cased or kept.
  if ((c >= 0xd800 && c <= 0xdfff) || !(c <= 0x10ffff) || !Number.isInteger(c)) return undefined;
  const char = String.fromCodePoint(c);
  const lower = char.toLowerCase();
  if (lower !== char.toUpperCase()) {
    // ẞ and the Ångström sign lower-case into the table (ß, å): fold them like their twins.
    return (lower.length === 1 ? table.get(lower.charCodeAt(0)) : undefined) ?? lower;
  }
  return isKeptCaselessScript(c) ? char : undefined;
}

/**
 * The fold of every code point, as one UTF-16 code unit, SEPARATOR, or -2 - i for the longer
 * text longFolds[i]. Filled a block of 256 code points at a time from `foldCodePoint` the first
 * time a title needs the block: the platform's case conversion is too slow to call per
 * character of a 250k-title catalogue.
 */
export const SEPARATOR = -1;
const foldBlocks: (Int32Array | undefined)[] = [];
export const longFolds: string[] = [];

export function foldedUnit(c: number): number {
  const block = foldBlocks[c >> 8] ?? buildFoldBlock(c >> 8);
  return block[c & 0xff]!;
}

function buildFoldBlock(index: number): Int32Array {
  const block = new Int32Array(256);
  for (let k = 0; k < 256; k++) {
    const folded = foldCodePoint((index << 8) | k);
    if (folded === undefined) block[k] = SEPARATOR;
    else if (folded.length === 1) block[k] = folded.charCodeAt(0);
    else block[k] = -2 - (longFolds.push(folded) - 1);
  }
  foldBlocks[index] = block;
  return block;
}

/** String.fromCharCode over an array, in chunks so that no title is too long for the stack. */
function textOfUnits(units: number[]): string {
  const CHUNK = 8192;
  if (units.length <= CHUNK) return String.fromCharCode.apply(null, units);
  let text = "";
  for (let i = 0; i < units.length; i += CHUNK) {
    text += String.fromCharCode.apply(null, units.slice(i, i + CHUNK));
  }
  return text;
}

export function normalize(text: string): string {
  return normalizeRange(text, 0, text.length);
}

/** Folds text[start, end): separator runs become one space, none at either end. */
export function normalizeRange(text: string, start: number, end: number): string {
  start = Math.max(0, start);
  end = Math.min(text.length, end);
  if (start >= end) return "";

  // Most titles are ASCII words with single spaces: their folded form is the lower-cased slice.
  let hasUpper = false;
  let afterSpace = true;
  let i = start;
  for (; i < end; i++) {
    const c = text.charCodeAt(i);
    if ((c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39)) afterSpace = false;
    else if (c >= 0x41 && c <= 0x5a) {
      hasUpper = true;
      afterSpace = false;
    } else if (c === 0x20 && !afterSpace) afterSpace = true;
    else break;
  }
  if (i === end && !afterSpace) {
    const slice = text.slice(start, end);
    return hasUpper ? slice.toLowerCase() : slice;
  }

  // Written is "units is not empty": every fold is at least one code unit.
  const units: number[] = [];
  let pending = false;
  i = start;
  while (i < end) {
    let c = text.charCodeAt(i++);
    if (c >= 0xd800 && c <= 0xdbff && i < end) {
      const low = text.charCodeAt(i);
      if (low >= 0xdc00 && low <= 0xdfff) {
        c = 0x10000 + (c - 0xd800) * 1024 + (low - 0xdc00);
        i++;
      }
    }
    const folded = foldedUnit(c);
    if (folded === SEPARATOR) {
      pending = true;
      continue;
    }
    if (pending && units.length > 0) units.push(0x20);
    pending = false;
    if (folded >= 0) {
      units.push(folded);
    } else {
      const long = longFolds[-2 - folded]!;
      for (let k = 0; k < long.length; k++) units.push(long.charCodeAt(k));
    }
  }
  return textOfUnits(units);
}
