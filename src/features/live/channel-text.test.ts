/*
 * Tables of inputs and expected results pin down the pure functions behind a channel row: its
 * initial, its clock time and its guide lines. The guide cases build programmes from local times
 * and hand in a fixed clock, so the progress comes out as an exact fraction whatever the hour of
 * the run.
 */
import { describe, expect, it } from "vitest";
import { EpgProgram } from "../../data/models/epg-program.ts";
import { channelGuide, channelInitials, clockTime } from "./channel-text.ts";

describe("channelInitials", () => {
  // Names are trimmed first, so spaces alone count as empty. "𝔸" takes two UTF-16 code units, so
  // indexing the string instead of spreading it would give half a character.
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

describe("clockTime", () => {
  it.each([
    [new Date(2026, 11, 20, 7, 5), "07:05"],
    [new Date(2026, 11, 20, 0, 0), "00:00"],
    [new Date(2026, 11, 20, 23, 59, 59), "23:59"],
  ])("%s reads %j", (at, text) => {
    expect(clockTime(at.getTime())).toBe(text);
  });
});

describe("channelGuide", () => {
  // Local times, so the expected clock texts hold in any time zone.
  const t = (hours: number, minutes: number) => new Date(2026, 11, 20, hours, minutes).getTime();
  const at = (title: string, start: number | undefined, end: number | undefined) =>
    new EpgProgram({ title, start, end });
  // At 20:15 a programme from 20:00 to 21:00 has run 15 of its 60 minutes, progress 0.25; one from
  // 19:45 to 20:45 has run 30 of 60, 0.5.
  const clock = () => t(20, 15);

  it.each([
    [
      "the programme on air with its times and progress, and the next one",
      [at("News", t(20, 0), t(21, 0)), at("Film", t(21, 0), t(23, 0))],
      { now: "20:00–21:00 News", progress: 0.25, next: "Next: Film" },
    ],
    [
      "the programme on air alone when it is the guide's last",
      [at("Old", t(18, 0), t(19, 0)), at("News", t(19, 45), t(20, 45))],
      { now: "19:45–20:45 News", progress: 0.5 },
    ],
    [
      "the next one alone when nothing is on air",
      [at("Old", t(18, 0), t(19, 0)), at("Film", t(21, 0), t(23, 0))],
      { next: "Next: Film" },
    ],
    ["nothing for a guide that is over", [at("Old", t(18, 0), t(19, 0))], undefined],
    ["nothing for a guide without times", [at("News", undefined, undefined)], undefined],
    ["nothing for an empty guide", [], undefined],
  ])("gives %s", (_, programs, guide) => {
    expect(channelGuide(programs, clock)).toEqual(guide);
  });
});
