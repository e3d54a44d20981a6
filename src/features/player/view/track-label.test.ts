/*
 * Checks how a track's row text falls back from title and language to the track's id.
 */
import { describe, expect, it } from "vitest";
import { trackLabel } from "./track-label.ts";

describe("trackLabel", () => {
  // Empty strings count as missing, so an empty title leaves no stray separator before "deu", and
  // two empty ones give "Track 3".
  it.each([
    { title: "English", language: "eng", id: "1", text: "English · eng" },
    { title: undefined, language: "fre", id: "2", text: "fre" },
    { title: "Director's commentary", language: undefined, id: "2", text: "Director's commentary" },
    { title: undefined, language: undefined, id: "3", text: "Track 3" },
    { title: "", language: "", id: "3", text: "Track 3" },
    { title: "", language: "deu", id: "4", text: "deu" },
  ])("$title / $language / $id reads $text", ({ title, language, id, text }) => {
    expect(trackLabel(title, language, id)).toBe(text);
  });
});
