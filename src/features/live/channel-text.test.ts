import { describe, expect, it } from "vitest";
import { EpgProgram } from "../../data/models/epg-program.ts";
import { channelInitials, programmeLine } from "./channel-text.ts";

describe("channelInitials", () => {
  it.each([
    ["BBC One", "B"],
    ["  sport", "S"],
    ["", "?"],
    ["   ", "?"],
    ["énergie", "É"],
    ["𝔸lpha", "𝔸"],
  ])("%j shows %j", (name, initials) => {
    expect(channelInitials(name)).toBe(initials);
  });
});

describe("programmeLine", () => {
  const at = (title: string, startMs: number, endMs: number) =>
    new EpgProgram({ title, start: startMs, end: endMs });
  const clock = () => 10_000;

  it.each([
    [
      "the programme on air, without a prefix",
      [at("News", 0, 20_000), at("Film", 20_000, 30_000)],
      "News",
    ],
    [
      "the next one when nothing is on air",
      [at("Old", 0, 5_000), at("Film", 20_000, 30_000)],
      "Next: Film",
    ],
    ["nothing for a guide that is over", [at("Old", 0, 5_000)], undefined],
    ["nothing for an empty guide", [], undefined],
  ])("gives %s", (_, programs, line) => {
    expect(programmeLine(programs, clock)).toBe(line);
  });
});
