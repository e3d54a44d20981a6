/*
 * Draws the sleep timer's three pieces of player UI: the top bar button, the sheet of choices and
 * the prompt shown before playback stops. Each reads the timer through `useSleepSnapshot`, so a
 * choice made in the sheet goes to the controller's timer and comes back to them as a new
 * snapshot. Opening the sheet holds the player's controls, and closing it, with or without a
 * choice, schedules their hiding again.
 */
import { Box, Button, Drawer, IconButton, Typography } from "@mui/material";
import BedtimeOutlinedIcon from "@mui/icons-material/BedtimeOutlined";
import { useCallback, useState, useSyncExternalStore, type ReactNode } from "react";
import { epgProvider } from "../../../core/providers/catalogue-providers.ts";
import { valueProvider, type AsyncValue } from "../../../core/providers/container.ts";
import { useWatch } from "../../../core/providers/react.tsx";
import { palette } from "../../../core/theme/palette.ts";
import type { EpgProgram } from "../../../data/models/epg-program.ts";
import type { PlayerController } from "../controller/player-controller.ts";
import type { PlayerSnapshot } from "../controller/player-snapshot.ts";
import {
  isSameSleepChoice,
  SLEEP_OFF,
  sleepOptions,
  stoppingText,
  type SleepChoice,
  type SleepItemKind,
} from "../controller/sleep-rules.ts";
import type { SleepTimer, SleepTimerSnapshot } from "../controller/sleep-timer.ts";
import { bannerGuide } from "./live-banner-guide.ts";
import { SheetHeader, choiceRow } from "./track-sheet.tsx";

/**
 * Stands in for a channel's guide when there is no stream id. `useWatch` is a hook and has to run
 * on every render, so it needs a provider even then; this one reports an empty guide as already
 * loaded.
 */
const NO_GUIDE = valueProvider<AsyncValue<readonly EpgProgram[]>>("noSleepGuide", () =>
  Object.freeze({ status: "data", value: [] }),
);

/**
 * One shared frozen object, because `useSyncExternalStore` compares snapshots by identity: a new
 * object on each read would look like a change every time and keep rendering.
 */
const OFF: SleepTimerSnapshot = Object.freeze({ choice: SLEEP_OFF, stage: "off" });
/**
 * Subscribing must hand back an unsubscribe function, hence the nested one. Keeping it at module
 * level gives it a stable identity, so React does not resubscribe on each render.
 */
const noSubscription = () => () => undefined;

/**
 * Works without a timer too, reading as off until the player has one. `subscribe` is passed on
 * detached from its timer, so it must not depend on how it is called, and it should stay the same
 * function between renders.
 */
function useSleepSnapshot(timer: SleepTimer | undefined): SleepTimerSnapshot {
  return useSyncExternalStore(timer?.subscribe ?? noSubscription, () =>
    timer ? timer.getSnapshot() : OFF,
  );
}

/** "42 min" left, rounded up; nothing while off or not yet known. */
function remainingText(snapshot: SleepTimerSnapshot): string | undefined {
  if (snapshot.stage === "off" || snapshot.msLeft === undefined) return undefined;
  // 61 000 ms reads "2 min", and the lower bound keeps the final moments at "1 min" instead of "0
  // min".
  return `${Math.max(1, Math.ceil(snapshot.msLeft / 60_000))} min`;
}

/** The top bar's sleep timer button, with the time left once set. */
export function SleepTimerButton({
  timer,
  onOpen,
}: {
  timer: SleepTimer | undefined;
  onOpen: () => void;
}) {
  const snapshot = useSleepSnapshot(timer);
  // Decides the look of the whole button: the text beside it, the accent colour and the spoken
  // label. The visible text is hidden from screen readers because the label already contains it.
  const left = remainingText(snapshot);
  return (
    <Box sx={{ display: "flex", alignItems: "center" }}>
      {left !== undefined && (
        <Typography aria-hidden sx={{ color: palette.accent, fontSize: 14, fontWeight: 600 }}>
          {left}
        </Typography>
      )}
      <IconButton
        aria-label={left === undefined ? "Sleep timer" : `Sleep timer, ${left} left`}
        onClick={onOpen}
        disabled={!timer}
        sx={{ color: left === undefined ? "#FFFFFF" : palette.accent }}
      >
        <BedtimeOutlinedIcon />
      </IconButton>
    </Box>
  );
}

/**
 * The sheet of sleep timer choices, in two columns so it fits a phone held landscape. The
 * end of this programme comes from the playing channel's guide. Returns the opener and the
 * sheet to draw; while it is open the controls stay.
 */
export function useSleepTimerSheet(
  controller: PlayerController | undefined,
  snapshot: PlayerSnapshot | undefined,
  kind: SleepItemKind,
): { openSleepTimer: () => void; sheet: ReactNode } {
  const [open, setOpen] = useState(false);
  // Does nothing without a controller, as there would be no timer to set. The hold taken here is
  // matched by `scheduleHide` in `close`, so every way of shutting the sheet has to go through
  // that.
  const openSleepTimer = useCallback(() => {
    if (!controller) return;
    controller.holdControls();
    setOpen(true);
  }, [controller]);
  const close = () => {
    setOpen(false);
    controller?.scheduleHide();
  };
  // The timer is set first, then the sheet closes just as it does when dismissed.
  const choose = (choice: SleepChoice) => {
    controller?.sleepTimer.choose(choice);
    close();
  };
  // The choices are mounted only while the sheet is open, so each opening starts with fresh state,
  // including the time it was opened.
  const sheet = (
    <Drawer
      anchor="bottom"
      open={open && controller !== undefined}
      onClose={close}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-modal": true,
          "aria-label": "Sleep timer",
          sx: {
            maxWidth: 560,
            maxHeight: "85%",
            mx: "auto",
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            backgroundColor: palette.surface,
            backgroundImage: "none",
          },
        },
      }}
    >
      {open && controller && snapshot && (
        <SleepChoices controller={controller} snapshot={snapshot} kind={kind} onChoose={choose} />
      )}
    </Drawer>
  );
  return { openSleepTimer, sheet };
}

function SleepChoices({
  controller,
  snapshot,
  kind,
  onChoose,
}: {
  controller: PlayerController;
  snapshot: PlayerSnapshot;
  kind: SleepItemKind;
  onChoose: (choice: SleepChoice) => void;
}) {
  const timer = useSleepSnapshot(controller.sleepTimer);
  // Only a live item has a programme to end with; anything else falls back to the empty guide.
  const streamId = kind === "live" ? snapshot.channel?.streamId : undefined;
  const guide = useWatch(streamId === undefined ? NO_GUIDE : epgProvider(streamId));
  // Read once per opening, so the options are worked out against one fixed moment and do not shift
  // under the viewer's finger when the timer's snapshot renders the sheet again.
  const [openedAt] = useState(() => Date.now());
  // Undefined while the guide is loading, has failed or has nothing on air. The options are built
  // regardless, and again once the guide arrives.
  const programmeEndsAtMs =
    guide.status === "data" ? bannerGuide(guide.value, openedAt).now?.end : undefined;
  const options = sleepOptions({
    kind,
    programmeEndsAtMs,
    nowMs: openedAt,
  });
  return (
    <Box sx={{ overflowY: "auto", pt: 2, pb: 2 }}>
      <SheetHeader text="Sleep timer" />
      <Box
        role="radiogroup"
        aria-label="Sleep timer"
        sx={{ display: "grid", gridTemplateColumns: "1fr 1fr" }}
      >
        {options.map((option) =>
          choiceRow(
            option.label,
            isSameSleepChoice(option.choice, timer.choice),
            () => onChoose(option.choice),
            option.label,
          ),
        )}
      </Box>
    </Box>
  );
}

/** The last minute's prompt: "Stopping in 60 s — Keep watching", above everything else. */
export function SleepWarning({ timer }: { timer: SleepTimer | undefined }) {
  // The hook has to run before the early return below, since React needs the same hooks on every
  // render.
  const snapshot = useSleepSnapshot(timer);
  // Gone as soon as the stage is no longer "warning", so `keepWatching` needs no local state to
  // dismiss the prompt.
  if (!timer || snapshot.stage !== "warning" || snapshot.msLeft === undefined) return null;
  return (
    <Box
      role="alert"
      sx={{
        position: "absolute",
        top: 72,
        left: "50%",
        transform: "translateX(-50%)",
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 2,
        py: 1,
        borderRadius: 2,
        backgroundColor: "rgba(21, 21, 27, 0.92)",
        color: "#FFFFFF",
        whiteSpace: "nowrap",
      }}
    >
      <Typography component="span" sx={{ fontSize: 15 }}>
        {`${stoppingText(snapshot.msLeft)} — `}
      </Typography>
      <Button variant="contained" size="small" onClick={() => timer.keepWatching()}>
        Keep watching
      </Button>
    </Box>
  );
}
