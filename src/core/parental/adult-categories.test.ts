/*
 * Runs category names in several languages through looksAdult, one case per name, for both matches
 * and near misses, then checks that adultCategoryIds applies the same judgement to three
 * catalogues separately.
 */
import { describe, expect, it } from "vitest";
import { adultCategoryIds, looksAdult } from "./adult-categories.ts";

describe("looksAdult", () => {
  it.each([
    "XXX",
    "VOD | XXX",
    "XXX-Gold 4K",
    "Adult",
    "ADULTS",
    "For adults",
    "18+",
    "Movies 18 +",
    "+18 Channels",
    "FR: Adultes",
    "IT Adulti",
    "Erwachsene",
    "Filme für Erwachsenen",
    "Para adultos",
    "Adúltos",
    "Взрослые",
    "Для взрослых",
    "Yetişkin",
    "Dla dorosłych",
    "成人",
    "|EN| Porn",
  ])("%s is adult", (name) => {
    expect(looksAdult(name)).toBe(true);
  });

  // Near misses: "118+" and "180+" put another digit against the 18, and "Sport 18" has no plus.
  it.each([
    "Adult Swim",
    "ADULT SWIM HD",
    "Young Adult",
    "Adultery Dramas",
    "XXXL Comedy",
    "Kids",
    "Top 180+ Sports",
    "Sport 18",
    "118+",
    "",
    "Serie TV",
  ])("%s is not adult", (name) => {
    expect(looksAdult(name)).toBe(false);
  });
});

describe("adultCategoryIds", () => {
  it("picks the adult-looking categories of each catalogue, each in its own id space", () => {
    // Id "2" is "XXX" in live but "Drama" in series, so it must not carry over.
    const c = (id: string, name: string) => ({ id, name });
    expect(
      adultCategoryIds({
        live: [c("1", "News"), c("2", "XXX"), c("3", "Adult Swim"), c("4", "Взрослые")],
        vod: [c("1", "Action"), c("7", "FR: Adultes")],
        series: [c("2", "Drama")],
      }),
    ).toEqual({ live: ["2", "4"], vod: ["7"], series: [] });
  });
});
