import { Snackbar, type SnackbarCloseReason } from "@mui/material";
import { useCallback, useState, useSyncExternalStore } from "react";
import { useWatch } from "../core/providers/react.tsx";
import { localStoreProvider } from "../core/providers/session-providers.ts";

export const STORAGE_FULL_MESSAGE = "Couldn't save on this device — storage is full";

/** Long enough to read the line; it never blocks a tap meanwhile. */
export const STORAGE_FULL_NOTICE_MS = 5_000;

/**
 * The one word the viewer gets when the device refuses the app's writes: favourites and
 * history then hold only until the app closes. Shown at the first refusal, once per run, so a
 * player saving every few seconds does not repeat it.
 */
export function StorageFullNotice() {
  const store = useWatch(localStoreProvider);
  const subscribe = useCallback((onChange: () => void) => store.onRefusedWrite(onChange), [store]);
  const hasRefusedWrite = useSyncExternalStore(subscribe, () => store.hasRefusedWrite);
  const [isDismissed, setDismissed] = useState(false);
  const onClose = (_: unknown, reason: SnackbarCloseReason) => {
    // A tap elsewhere is the viewer going on with what they were doing, not a dismissal.
    if (reason !== "clickaway") setDismissed(true);
  };
  return (
    <Snackbar
      open={hasRefusedWrite && !isDismissed}
      autoHideDuration={STORAGE_FULL_NOTICE_MS}
      onClose={onClose}
      message={STORAGE_FULL_MESSAGE}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
    />
  );
}
