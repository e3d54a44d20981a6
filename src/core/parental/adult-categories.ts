/**
 * Which category names look like adult content. Panels name these categories in many ways and
 * languages ("XXX", "18+", "For adults", "Adulti", "Erwachsene", "Взрослые"); a name is compared
 * word by word after folding case and diacritics, so "ADULTES" and "Adúltos" count and "Adultery"
 * or "XXXL" do not.
 */

/** Whole words (already folded) that mark a category as adult. */
const ADULT_WORDS = new Set([
  "xxx",
  "porn",
  "porno",
  "adult",
  "adults",
  "adulte",
  "adultes",
  "adulti",
  "adulto",
  "adultos",
  "erwachsene",
  "erwachsenen",
  "volwassenen",
  "взрослые",
  "взрослых",
  "дорослих",
  "yetiskin",
  "yetiskinler",
  "doroslych",
  "dospele",
  "للكبار",
  "成人",
]);

/**
 * Titles where "adult" names something else: a cartoon channel brand and a book and film genre
 * for teenagers. Written folded, as word sequences.
 */
const NOT_ADULT_PHRASES: readonly (readonly string[])[] = [
  ["adult", "swim"],
  ["young", "adult"],
  ["young", "adults"],
];

/** "18+", "+18", "18 +": the age mark, not a number inside another one ("118+"). */
const AGE_MARK = /(^|[^\p{N}])(18\s*\+|\+\s*18)(?!\p{N})/u;

/** Lower case without diacritics; "ł" has no decomposition, so it is mapped by hand. */
export function foldCategoryName(name: string): string {
  return name
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/ł/g, "l")
    .replace(/ı/g, "i");
}

/** Whether a category name looks adult (to be locked by default). */
export function looksAdult(name: string): boolean {
  const folded = foldCategoryName(name);
  if (AGE_MARK.test(folded)) return true;
  const words = folded.split(/[^\p{L}\p{N}]+/u).filter((w) => w !== "");
  return words.some((word, i) => ADULT_WORDS.has(word) && !inExcludedPhrase(words, i));
}

function inExcludedPhrase(words: readonly string[], at: number): boolean {
  return NOT_ADULT_PHRASES.some((phrase) =>
    phrase.some((_, offset) => {
      const start = at - offset;
      return start >= 0 && phrase.every((w, k) => words[start + k] === w);
    }),
  );
}

/** The categories of each catalogue whose names look adult: what a new lock starts with. */
export function adultCategoryIds(categories: {
  readonly live: readonly { readonly id: string; readonly name: string }[];
  readonly vod: readonly { readonly id: string; readonly name: string }[];
  readonly series: readonly { readonly id: string; readonly name: string }[];
}): { live: string[]; vod: string[]; series: string[] } {
  const adult = (list: readonly { readonly id: string; readonly name: string }[]) =>
    list.filter((c) => looksAdult(c.name)).map((c) => c.id);
  return {
    live: adult(categories.live),
    vod: adult(categories.vod),
    series: adult(categories.series),
  };
}
