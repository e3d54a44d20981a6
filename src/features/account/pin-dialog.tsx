/*
 * Asks for a PIN on a digit pad and carries out the purpose it was opened for. The fourth digit
 * submits the entry to `carryOut`, which talks to the lock store and returns an outcome; the
 * dialog turns that into the next step, a message, a timed wait or `onDone`. Changing or removing
 * a PIN and unlocking begin with the current PIN, while setting one goes straight to the new PIN
 * and its repetition. Writes to the store are followed by a raised revision, which tells watchers
 * to read the lock again.
 */
import { Box, Button, ButtonBase, Dialog, Typography } from "@mui/material";
import BackspaceOutlinedIcon from "@mui/icons-material/BackspaceOutlined";
import { useEffect, useId, useState } from "react";
import type { LockedCategories } from "../../core/parental/category-lock.ts";
import {
  firstPinStep,
  PINS_DIFFER,
  pinStepPrompt,
  refusalText,
  waitText,
  WRONG_PIN,
  type PinPurpose,
  type PinStep,
} from "../../core/parental/pin-entry.ts";
import { PIN_LENGTH } from "../../core/parental/pin-rules.ts";
import {
  parentalLockRevisionProvider,
  parentalUnlockProvider,
} from "../../core/providers/parental-lock-providers.ts";
import type { ProviderContainer } from "../../core/providers/container.ts";
import { useContainer } from "../../core/providers/react.tsx";
import { parentalLockStoreProvider } from "../../core/providers/session-providers.ts";
import { palette } from "../../core/theme/palette.ts";
import { PeriodicTimer } from "../../lib/lifecycle/timers.ts";

const KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9"] as const;

const TITLES: Record<PinPurpose, string> = {
  set: "Set a PIN",
  change: "Change the PIN",
  remove: "Remove the PIN",
  unlock: "Unlock",
};

/**
 * What one full entry leads to: "done" ends the dialog, "step" moves it on or back, and "refused"
 * keeps it on the same step, with a wait if `waitUntilMs` is set.
 */
type Outcome =
  | { readonly kind: "done" }
  | { readonly kind: "step"; readonly step: PinStep; readonly message?: string }
  | {
      readonly kind: "refused";
      readonly message: string;
      /**
       * The clock reading used for the attempt, handed back so that the countdown starts from the
       * same moment as the wait.
       */
      readonly nowMs: number;
      readonly waitUntilMs?: number;
    };

/** Takes the four digits typed at `step` and does what they allow. */
async function carryOut(
  container: ProviderContainer,
  purpose: PinPurpose,
  step: PinStep,
  pin: string,
  startingLock: (() => Promise<LockedCategories>) | undefined,
): Promise<Outcome> {
  const store = container.read(parentalLockStoreProvider);
  const changed = () => container.update(parentalLockRevisionProvider, (n) => n + 1);
  if (step.stage === "current") {
    // One reading serves both the attempt and the end of the wait. With a `waitMs` of 30000 the
    // first countdown text is worked out from exactly 30000, however long the check itself took.
    const nowMs = Date.now();
    const attempt = await store.tryPin(pin, nowMs);
    if (attempt.kind !== "right") {
      // The "no-pin" result is handled apart from the others and never makes the pad wait.
      const waitMs = attempt.kind === "no-pin" ? 0 : attempt.waitMs;
      return {
        kind: "refused",
        message: refusalText(attempt),
        nowMs,
        waitUntilMs: waitMs > 0 ? nowMs + waitMs : undefined,
      };
    }
    // Nothing is written yet: the right current PIN only opens the way to the new one.
    if (purpose === "change") return { kind: "step", step: { stage: "new" } };
    if (purpose === "remove") {
      // The PIN is cleared before the revision is raised, so that readers woken by it find no PIN.
      // Relocking in between ends an unlock that may still be running.
      await store.clear();
      container.read(parentalUnlockProvider).relock();
      changed();
    } else {
      // Unlocking leaves the store's settings alone, so the revision isn't raised here.
      container.read(parentalUnlockProvider).unlock();
    }
    return { kind: "done" };
  }
  // The first entry is kept in the step itself and not stored, so cancelling now leaves the old
  // state in force.
  if (step.stage === "new") return { kind: "step", step: { stage: "confirm", firstPin: pin } };
  // For example 1111 followed by 2222: the first PIN is dropped and both entries must be made
  // again.
  if (pin !== step.firstPin) return { kind: "step", step: { stage: "new" }, message: PINS_DIFFER };
  // Only a newly set PIN brings a starting lock; a changed one passes undefined. The lock is
  // worked out before `setPin`, so if that fails no PIN is stored.
  const locked = purpose === "set" ? await startingLock?.() : undefined;
  await store.setPin(pin, locked);
  changed();
  return { kind: "done" };
}

/**
 * The 4-digit pad of the parental lock, laid out side by side so it fits a phone held
 * landscape. It carries out its purpose itself once the digits are right: sets or changes the
 * PIN (typed twice), removes it, or unlocks; `onDone` follows. A wrong current PIN is said so,
 * and after too many the pad waits, counting down.
 */
export function PinDialog({
  purpose,
  startingLock,
  onDone,
  onCancel,
}: {
  purpose: PinPurpose;
  /** The categories a new PIN locks: asked when the PIN is set. */
  startingLock?: () => Promise<LockedCategories>;
  onDone: () => void;
  onCancel: () => void;
}) {
  const container = useContainer();
  const titleId = useId();
  const [step, setStep] = useState<PinStep>(() => firstPinStep(purpose));
  const [digits, setDigits] = useState("");
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [isBusy, setBusy] = useState(false);
  const [waitUntilMs, setWaitUntilMs] = useState<number | undefined>(undefined);
  const [nowMs, setNowMs] = useState(() => Date.now());

  // Worked out from the `nowMs` state, not the live clock, so it changes when a tick updates that
  // state.
  const isWaiting = waitUntilMs !== undefined && nowMs < waitUntilMs;
  // Runs only while there is a wait. Four ticks a second keep the shown seconds close to the
  // clock, and the tick that reaches the deadline stops the timer and clears both the wait and its
  // message. The cleanup stops the timer when the dialog closes or a new deadline replaces this
  // one.
  useEffect(() => {
    if (waitUntilMs === undefined) return;
    const ticks = new PeriodicTimer();
    ticks.start(250, () => {
      const now = Date.now();
      setNowMs(now);
      if (now >= waitUntilMs) {
        ticks.cancel();
        setWaitUntilMs(undefined);
        setMessage(undefined);
      }
    });
    return () => ticks.cancel();
  }, [waitUntilMs]);

  const submit = async (pin: string) => {
    const outcome = await carryOut(container, purpose, step, pin, startingLock);
    if (outcome.kind === "done") return onDone();
    // Also wipes the previous message when the outcome has none, so "wrong PIN" doesn't linger on
    // the next step.
    setMessage(outcome.message);
    if (outcome.kind === "step") setStep(outcome.step);
    else if (outcome.waitUntilMs !== undefined) {
      // Without this, `nowMs` could still date from the opening of the dialog: opened 20 s ago, a
      // 30 s wait would first show as 50 s.
      setNowMs(outcome.nowMs);
      setWaitUntilMs(outcome.waitUntilMs);
    }
  };

  // Ignores keys during a check or a wait, and submits as soon as the entry is full.
  const press = (key: string) => {
    if (isBusy || isWaiting) return;
    const next = (digits + key).slice(0, PIN_LENGTH);
    setDigits(next);
    if (next.length < PIN_LENGTH) return;
    setBusy(true);
    // Passes `next` because `digits` in this closure still holds the entry without the last key.
    submit(next)
      .catch(() => setMessage("The PIN could not be saved. Try again."))
      .finally(() => {
        // Runs after success, refusal and failure alike, so the next entry starts with an empty
        // pad.
        setBusy(false);
        setDigits("");
      });
  };

  // The countdown keeps saying the last PIN was wrong, if it was.
  const wrongPrefix = message?.startsWith(WRONG_PIN) ? `${WRONG_PIN}. ` : "";
  // While waiting, the text is rebuilt on each tick from the time left: a deadline 30000 ms ahead
  // has 29750 left after one tick of 250. Otherwise the last message stands as it is.
  const shownMessage = isWaiting ? wrongPrefix + waitText(waitUntilMs - nowMs) : message;
  const keyDisabled = isBusy || isWaiting;
  const keySx = {
    height: 44,
    borderRadius: 2,
    backgroundColor: palette.field,
    color: palette.onSurface,
    fontSize: 20,
    fontWeight: 600,
    "&.Mui-disabled": { opacity: 0.4, color: palette.onSurface },
  } as const;

  return (
    <Dialog open onClose={onCancel} aria-labelledby={titleId} maxWidth={false}>
      <Box sx={{ display: "flex", gap: 4, p: 3, alignItems: "center" }}>
        <Box sx={{ width: 260, display: "flex", flexDirection: "column", gap: 1.5 }}>
          <Typography id={titleId} component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
            {TITLES[purpose]}
          </Typography>
          <Typography sx={{ color: palette.chipText, fontSize: 15 }}>
            {pinStepPrompt(step)}
          </Typography>
          <Box
            role="status"
            aria-label={`${digits.length} of ${PIN_LENGTH} digits`}
            sx={{ display: "flex", gap: 1.5, py: 1 }}
          >
            {Array.from({ length: PIN_LENGTH }, (_, i) => (
              <Box
                key={i}
                sx={{
                  width: 16,
                  height: 16,
                  borderRadius: "50%",
                  border: `2px solid ${palette.accent}`,
                  backgroundColor: i < digits.length ? palette.accent : "transparent",
                }}
              />
            ))}
          </Box>
          <Typography role="alert" sx={{ minHeight: 40, fontSize: 14, color: palette.inlineError }}>
            {shownMessage ?? ""}
          </Typography>
          <Button onClick={onCancel} sx={{ alignSelf: "flex-start", color: palette.onSurface }}>
            Cancel
          </Button>
        </Box>
        <Box
          aria-label="PIN pad"
          role="group"
          sx={{ display: "grid", gridTemplateColumns: "repeat(3, 64px)", gap: 1 }}
        >
          {KEYS.map((key) => (
            <ButtonBase key={key} disabled={keyDisabled} onClick={() => press(key)} sx={keySx}>
              {key}
            </ButtonBase>
          ))}
          <Box />
          <ButtonBase disabled={keyDisabled} onClick={() => press("0")} sx={keySx}>
            0
          </ButtonBase>
          <ButtonBase
            aria-label="Delete digit"
            disabled={keyDisabled || digits.length === 0}
            onClick={() => setDigits((d) => d.slice(0, -1))}
            sx={keySx}
          >
            <BackspaceOutlinedIcon fontSize="small" />
          </ButtonBase>
        </Box>
      </Box>
    </Dialog>
  );
}
