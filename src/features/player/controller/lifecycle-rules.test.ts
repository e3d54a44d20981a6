import { describe, expect, it } from "vitest";
import {
  IN_FRONT,
  LIVE_REJOIN_AFTER_BACKGROUND_MS,
  presenceStep,
  type PresenceAction,
  type PresenceEvent,
  type PresenceFacts,
} from "./lifecycle-rules.ts";

type Step = readonly [PresenceEvent, Partial<PresenceFacts>];

/** Runs the events in order from the front and returns the action of each. */
function run(steps: readonly Step[], isLive: boolean): PresenceAction[] {
  let memory = IN_FRONT;
  return steps.map(([event, facts]) => {
    const step = presenceStep(memory, event, {
      isLive,
      isClosing: false,
      isPlaying: true,
      now: 0,
      ...facts,
    });
    memory = step.memory;
    return step.action;
  });
}

const app = (state: "inactive" | "paused" | "resumed"): PresenceEvent => ({ kind: "app", state });
const away = (ms: number): readonly Step[] => [
  [app("inactive"), { now: 0 }],
  [app("paused"), { now: 0, isPlaying: false }],
  [app("resumed"), { now: ms }],
];

describe("presenceStep", () => {
  it.each([
    {
      what: "live, briefly away",
      isLive: true,
      steps: away(LIVE_REJOIN_AFTER_BACKGROUND_MS - 1),
      last: "play",
    },
    {
      what: "live, long away",
      isLive: true,
      steps: away(LIVE_REJOIN_AFTER_BACKGROUND_MS),
      last: "rejoin",
    },
    // Playing when it started to leave: the pause the background made is not the viewer's.
    { what: "a movie that played", isLive: false, steps: away(60_000), last: "play" },
    {
      what: "a movie the viewer had paused",
      isLive: false,
      steps: [
        [app("inactive"), { isPlaying: false }],
        [app("paused"), {}],
        [app("resumed"), {}],
      ] as const,
      last: "none",
    },
    {
      what: "a resume without a background",
      isLive: true,
      steps: [[app("resumed"), {}]] as const,
      last: "none",
    },
    {
      what: "a resume while closing",
      isLive: true,
      steps: [
        [app("paused"), {}],
        [app("resumed"), { now: 60_000, isClosing: true }],
      ] as const,
      last: "none",
    },
  ])("$what: pauses, then $last", ({ isLive, steps, last }) => {
    const actions = run(steps, isLive);
    expect(actions.at(-1)).toBe(last);
    if (steps.length > 1) expect(actions).toContain("pause");
  });

  it.each([
    { isLive: true, resumed: "reopen" },
    { isLive: false, resumed: "play" },
  ] as const)(
    "an interruption pauses and its end resumes (live: $isLive)",
    ({ isLive, resumed }) => {
      const actions = run(
        [
          [{ kind: "interruption-began", ducking: false }, {}],
          [{ kind: "interruption-ended" }, {}],
          [{ kind: "interruption-ended" }, {}],
        ],
        isLive,
      );
      expect(actions).toEqual(["pause", resumed, "none"]);
    },
  );

  it("lets a ducking interruption play on", () => {
    const steps: Step[] = [
      [{ kind: "interruption-began", ducking: true }, {}],
      [{ kind: "interruption-ended" }, {}],
    ];
    expect(run(steps, false)).toEqual(["none", "none"]);
  });
});
