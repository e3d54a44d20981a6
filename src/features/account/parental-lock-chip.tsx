import { IconButton } from "@mui/material";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import LockOpenOutlinedIcon from "@mui/icons-material/LockOpenOutlined";
import { useState } from "react";
import {
  parentalLockSettingsProvider,
  parentalUnlockedProvider,
  parentalUnlockProvider,
} from "../../core/providers/parental-lock-providers.ts";
import { useContainer, useWatch } from "../../core/providers/react.tsx";
import { palette } from "../../core/theme/palette.ts";
import { PinDialog } from "./pin-dialog.tsx";

/**
 * The parental lock at the end of a tab's category chips, while a PIN is set: locked
 * categories have no chip, so this is where they are opened (with the PIN) and closed again.
 */
export function ParentalLockChip() {
  const container = useContainer();
  const settings = useWatch(parentalLockSettingsProvider);
  const isUnlocked = useWatch(parentalUnlockedProvider);
  const [isAsking, setAsking] = useState(false);
  if (settings.status !== "data" || !settings.value.hasPin) return null;
  return (
    <>
      <IconButton
        aria-label={isUnlocked ? "Lock the locked categories" : "Show the locked categories"}
        onClick={() =>
          isUnlocked ? container.read(parentalUnlockProvider).relock() : setAsking(true)
        }
        sx={{ color: isUnlocked ? palette.accent : palette.chipText }}
      >
        {isUnlocked ? <LockOpenOutlinedIcon /> : <LockOutlinedIcon />}
      </IconButton>
      {isAsking && (
        <PinDialog
          purpose="unlock"
          onDone={() => setAsking(false)}
          onCancel={() => setAsking(false)}
        />
      )}
    </>
  );
}
