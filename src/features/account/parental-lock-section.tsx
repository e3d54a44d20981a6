/*
 * Lets the user manage the parental lock from the Account page. The section reads the lock
 * settings and the unlocked state from providers, and hands PIN work to `PinDialog` by naming a
 * purpose; when that dialog reports done, the section may go on to the category chooser. The
 * chooser edits a private draft and writes it to the lock store on Save, then raises the shared
 * revision so that watchers learn of the change. One table of the three catalogues drives both the
 * initial adult lock and the chooser's columns.
 */
import { Box, Button, Checkbox, Dialog, FormControlLabel, Typography } from "@mui/material";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import LockOpenOutlinedIcon from "@mui/icons-material/LockOpenOutlined";
import { useId, useState } from "react";
import { adultCategoryIds } from "../../core/parental/adult-categories.ts";
import type { LockedCategories } from "../../core/parental/category-lock.ts";
import type { PinPurpose } from "../../core/parental/pin-entry.ts";
import {
  liveCategoriesProvider,
  seriesCategoriesProvider,
  vodCategoriesProvider,
} from "../../core/providers/catalogue-providers.ts";
import type { AsyncProvider, ProviderContainer } from "../../core/providers/container.ts";
import {
  parentalLockRevisionProvider,
  parentalLockSettingsProvider,
  parentalUnlockedProvider,
  parentalUnlockProvider,
} from "../../core/providers/parental-lock-providers.ts";
import { useContainer, useWatch } from "../../core/providers/react.tsx";
import { parentalLockStoreProvider } from "../../core/providers/session-providers.ts";
import { palette } from "../../core/theme/palette.ts";
import type { Category } from "../../data/models/category.ts";
import { PinDialog } from "./pin-dialog.tsx";

/**
 * Taken from the keys of `LockedCategories`, so a kind can index the lock lists directly, as
 * `toggle` and the chooser's columns do.
 */
type Kind = keyof LockedCategories;

/**
 * The order matters twice: `adultLock` unpacks its results by position as live, vod, series, and
 * the chooser shows its columns in this order.
 */
const KINDS: readonly {
  kind: Kind;
  title: string;
  provider: AsyncProvider<readonly Category[]>;
}[] = [
  { kind: "live", title: "Live TV", provider: liveCategoriesProvider },
  { kind: "vod", title: "Movies", provider: vodCategoriesProvider },
  { kind: "series", title: "Series", provider: seriesCategoriesProvider },
];

/** A new PIN starts by locking every category whose name looks adult. */
async function adultLock(container: ProviderContainer): Promise<LockedCategories> {
  // `Promise.all` keeps the order of `KINDS` whichever catalogue loads first. If one of them fails
  // the whole call rejects, and `PinDialog` then stores no PIN and shows its save error instead of
  // locking from a partial list.
  const [live, vod, series] = await Promise.all(KINDS.map((k) => container.future(k.provider)));
  return adultCategoryIds({ live: live!, vod: vod!, series: series! });
}

/**
 * Adds up the locked ids of the three kinds: 2 live, 3 vod and 2 series give 7, the number shown
 * in the status line.
 */
function lockedCount(locked: LockedCategories): number {
  return locked.live.length + locked.vod.length + locked.series.length;
}

/**
 * The first matching case wins: without a PIN the other two arguments don't matter, and while
 * unlocked the count is left out. A count of 0 takes the plural form, "0 categories are hidden".
 */
function statusText(hasPin: boolean, isUnlocked: boolean, count: number): string {
  if (!hasPin) return "Off. Set a PIN to hide adult channels, movies and series.";
  if (isUnlocked) {
    return "Unlocked. Locked categories show until the app goes to the background or 10 minutes pass.";
  }
  return count === 1 ? "On. 1 category is hidden." : `On. ${count} categories are hidden.`;
}

/**
 * The Account page's parental lock: set, change or remove the PIN, unlock for a while or lock
 * again, and choose the locked categories (only while unlocked, since the list shows them).
 */
export function ParentalLockSection() {
  const container = useContainer();
  const settings = useWatch(parentalLockSettingsProvider);
  const isUnlocked = useWatch(parentalUnlockedProvider);
  // The purpose of the open PIN dialog; undefined means that no dialog is shown.
  const [asking, setAsking] = useState<PinPurpose | undefined>(undefined);
  // Remembers that the unlock was started by "Choose categories", so that `onDone` can tell it
  // from a plain "Unlock" and go on to the chooser.
  const [chooseAfterUnlock, setChooseAfterUnlock] = useState(false);
  // The chooser is rendered only when this and `isUnlocked` are both true, so it disappears as
  // soon as the lock closes, even in the middle of choosing.
  const [isChoosing, setChoosing] = useState(false);
  const headingId = useId();

  // Nothing is shown while the settings load or after they failed. This return has to stay below
  // the hooks, because React needs the same hooks to run on each render.
  if (settings.status !== "data") return null;
  const { hasPin, locked } = settings.value;
  const ask = (purpose: PinPurpose) => setAsking(purpose);
  // Opens the chooser at once when unlocked. Otherwise it asks for the PIN first and leaves the
  // flag for `onDone` to pick up.
  const onChoose = () => {
    if (isUnlocked) setChoosing(true);
    else {
      setChooseAfterUnlock(true);
      ask("unlock");
    }
  };
  const buttonSx = { textTransform: "none", color: palette.onSurface } as const;

  return (
    <Box component="section" aria-labelledby={headingId} sx={{ mt: 3 }}>
      <Typography id={headingId} component="h2" sx={{ fontSize: 17, fontWeight: 700, mb: 1 }}>
        Parental lock
      </Typography>
      <Typography sx={{ fontSize: 14, color: palette.chipText, mb: 1.5 }}>
        {statusText(hasPin, isUnlocked, lockedCount(locked))}
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        {!hasPin && (
          <Button variant="outlined" startIcon={<LockOutlinedIcon />} onClick={() => ask("set")}>
            Set PIN
          </Button>
        )}
        {hasPin && !isUnlocked && (
          <Button
            variant="outlined"
            startIcon={<LockOpenOutlinedIcon />}
            onClick={() => ask("unlock")}
          >
            Unlock
          </Button>
        )}
        {hasPin && isUnlocked && (
          <Button
            variant="outlined"
            startIcon={<LockOutlinedIcon />}
            onClick={() => container.read(parentalUnlockProvider).relock()}
          >
            Lock now
          </Button>
        )}
        {hasPin && (
          <>
            <Button sx={buttonSx} onClick={onChoose}>
              Choose categories
            </Button>
            <Button sx={buttonSx} onClick={() => ask("change")}>
              Change PIN
            </Button>
            <Button sx={buttonSx} onClick={() => ask("remove")}>
              Remove PIN
            </Button>
          </>
        )}
      </Box>
      {asking && (
        <PinDialog
          purpose={asking}
          startingLock={() => adultLock(container)}
          onDone={() => {
            setAsking(undefined);
            // `asking` is still the value from the render that made this callback, so clearing the
            // state just above doesn't affect the test.
            if (asking === "unlock" && chooseAfterUnlock) setChoosing(true);
            setChooseAfterUnlock(false);
          }}
          onCancel={() => {
            setAsking(undefined);
            // Cancelling also drops the wish to choose; otherwise a later plain "Unlock" would
            // open the chooser unasked.
            setChooseAfterUnlock(false);
          }}
        />
      )}
      {isChoosing && isUnlocked && (
        <LockedCategoriesDialog locked={locked} onClose={() => setChoosing(false)} />
      )}
    </Box>
  );
}

/** Every category of the three catalogues, each with a tick when it is locked. */
function LockedCategoriesDialog({
  locked,
  onClose,
}: {
  locked: LockedCategories;
  onClose: () => void;
}) {
  const container = useContainer();
  const titleId = useId();
  // A draft that starts from the saved lock. Ticks change only this state, so closing without
  // saving loses them and leaves the store as it was.
  const [chosen, setChosen] = useState<LockedCategories>(locked);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  // Builds new lists instead of changing the old ones, since the draft begins as the very object
  // passed in `locked`. Toggling "3" in ["3", "7"] gives ["7"]; toggling it again gives ["7",
  // "3"].
  const toggle = (kind: Kind, id: string) =>
    setChosen((c) => ({
      ...c,
      [kind]: c[kind].includes(id) ? c[kind].filter((x) => x !== id) : [...c[kind], id],
    }));
  const onSave = () => {
    container
      .read(parentalLockStoreProvider)
      .setLockedCategories(chosen)
      .then(() => {
        // Raised after the store has finished writing, so whoever reads again because of it finds
        // the new choice. If the save fails, the dialog stays open with the ticks intact and Save
        // can be pressed again.
        container.update(parentalLockRevisionProvider, (n) => n + 1);
        onClose();
      })
      .catch(() => setFailure("The choice could not be saved. Try again."));
  };
  return (
    <Dialog open fullScreen onClose={onClose} aria-labelledby={titleId}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1 }}>
        <Typography id={titleId} component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
          Locked categories
        </Typography>
        {failure && (
          <Typography role="alert" sx={{ fontSize: 14, color: palette.inlineError }}>
            {failure}
          </Typography>
        )}
        <Button onClick={onClose} sx={{ color: palette.onSurface }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={onSave}>
          Save
        </Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", gap: 2, px: 2, pb: 2 }}>
        {KINDS.map(({ kind, title, provider }) => (
          <KindColumn
            key={kind}
            title={title}
            provider={provider}
            chosen={chosen[kind]}
            onToggle={(id) => toggle(kind, id)}
          />
        ))}
      </Box>
    </Dialog>
  );
}

/**
 * Each column watches its own catalogue, so one that is loading or has failed leaves the others
 * usable. A locked id that the catalogue doesn't list gets no checkbox here, but it stays in the
 * draft and is saved again unchanged.
 */
function KindColumn({
  title,
  provider,
  chosen,
  onToggle,
}: {
  title: string;
  provider: AsyncProvider<readonly Category[]>;
  chosen: readonly string[];
  onToggle: (id: string) => void;
}) {
  const categories = useWatch(provider);
  const headingId = useId();
  return (
    <Box
      role="group"
      aria-labelledby={headingId}
      sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}
    >
      <Typography id={headingId} sx={{ fontSize: 15, fontWeight: 700, py: 0.5 }}>
        {title}
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {categories.status === "loading" && (
          <Typography sx={{ fontSize: 14, color: palette.muted }}>Loading…</Typography>
        )}
        {categories.status === "error" && (
          <Typography sx={{ fontSize: 14, color: palette.muted }}>
            Couldn't load the categories.
          </Typography>
        )}
        {categories.status === "data" &&
          categories.value.map((c, i) => (
            <FormControlLabel
              key={`${i}:${c.id}`}
              sx={{ display: "flex", mr: 0 }}
              control={
                <Checkbox
                  size="small"
                  checked={chosen.includes(c.id)}
                  onChange={() => onToggle(c.id)}
                />
              }
              label={c.name.trim() || "Other"}
            />
          ))}
      </Box>
    </Box>
  );
}
