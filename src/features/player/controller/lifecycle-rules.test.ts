/*
 * Replays scripted events through the pure step function to check how the player reacts to the app
 * leaving and returning, to its floating window and to another app taking the sound. The runner
 * threads the memory from step to step and collects the actions, which the tests compare. Time is
 * just a number in the facts, so a minute away costs no waiting.
 */
import { describe, expect, it } from "vitest";
import {
  IN_FRONT,
  LIVE_REJOIN_AFTER_BACKGROUND_MS,
  presenceStep,
  type PresenceAction,
  type PresenceEvent,
  type PresenceFacts,
} from "./lifecycle-rules.ts";

/**
 * Facts left out take the runner's defaults: playing, not closing, not floating, at time 0.
 */
type Step = readonly [PresenceEvent, Partial<PresenceFacts>];

/** Runs the events in order from the front and returns the action of each. */
function run(steps: readonly Step[], isLive: boolean): PresenceAction[] {
  let memory = IN_FRONT;
  return steps.map(([event, facts]) => {
    const step = presenceStep(memory, event, {
      isLive,
      isClosing: false,
      isPlaying: true,
      isPictureInPicture: false,
      now: 0,
      ...facts,
    });
    // The next step must see what this one noted; otherwise a resume would find no background
    // pause to undo and give "none".
    memory = step.memory;
    return step.action;
  });
}

const app = (state: "inactive" | "paused" | "resumed"): PresenceEvent => ({ kind: "app", state });
const floating = (active: boolean): PresenceEvent => ({ kind: "picture-in-picture", active });
/**
 * The engine has already stopped by the paused step, so a movie plays again only because the state
 * noted at the inactive step is kept. The absence starts at 0, so `ms` is its whole length: for a
 * live channel 1999 gives "play" and 2000 gives "rejoin".
 */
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
    // The one-step script never leaves the front, so it has no pause to expect.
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
      // The first end clears the interrupted flag, so a repeated one finds nothing to undo. Time
      // plays no part here: a live channel reopens even at time 0.
      expect(actions).toEqual(["pause", resumed, "none"]);
    },
  );

  it("lets a ducking interruption play on", () => {
    const steps: Step[] = [
      [{ kind: "interruption-began", ducking: true }, {}],
      [{ kind: "interruption-ended" }, {}],
    ];
    // Ducking leaves the interrupted flag unset, so its end resumes nothing.
    expect(run(steps, false)).toEqual(["none", "none"]);
  });

  // The facts' floating flag is what the window is at that step.
  const inWindow = { isPictureInPicture: true };
  // The memory holds no floating flag, so steps repeat `inWindow`; without it the paused step
  // would pause the player. In the case closed at 60000, the resume at 61999 comes 1999 ms later
  // and plays; counted from the paused step at 0 it would rejoin. Floating after the pause clears
  // the pause's start, so the later resume gives "none".
  it.each<{ what: string; isLive: boolean; steps: readonly Step[]; actions: PresenceAction[] }>([
    {
      what: "a live channel floating as the app leaves plays on, and on its return",
      isLive: true,
      steps: [
        [floating(true), inWindow],
        [app("inactive"), inWindow],
        [app("paused"), inWindow],
        [app("resumed"), { ...inWindow, now: 60_000 }],
        [floating(false), {}],
      ],
      actions: ["none", "none", "none", "none", "none"],
    },
    {
      what: "a movie whose window the viewer closes while away pauses, and plays on return",
      isLive: false,
      steps: [
        [floating(true), inWindow],
        [app("paused"), inWindow],
        [floating(false), { now: 1000 }],
        [app("resumed"), { now: 5000 }],
      ],
      actions: ["none", "none", "pause", "play"],
    },
    {
      what: "a live window closed while away counts the time away from its closing",
      isLive: true,
      steps: [
        [app("paused"), { ...inWindow, now: 0 }],
        [floating(false), { now: 60_000 }],
        [app("resumed"), { now: 60_000 + LIVE_REJOIN_AFTER_BACKGROUND_MS - 1 }],
      ],
      actions: ["none", "pause", "play"],
    },
    {
      what: "the platform floating the picture just after the background paused it",
      isLive: true,
      steps: [
        [app("inactive"), {}],
        [app("paused"), { isPlaying: false }],
        [floating(true), { ...inWindow, isPlaying: false }],
        [app("resumed"), inWindow],
      ],
      actions: ["none", "pause", "play", "none"],
    },
    {
      what: "a movie the viewer had paused, floated by the platform while away",
      isLive: false,
      steps: [
        [app("inactive"), { isPlaying: false }],
        [app("paused"), { isPlaying: false }],
        [floating(true), { ...inWindow, isPlaying: false }],
      ],
      actions: ["none", "pause", "none"],
    },
  ])("$what", ({ steps, isLive, actions }) => {
    expect(run(steps, isLive)).toEqual(actions);
  });
});
