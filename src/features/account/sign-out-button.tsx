import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from "@mui/material";
import LogoutIcon from "@mui/icons-material/Logout";
import { useId, useState } from "react";
import { signOut } from "../../core/providers/sign-out.ts";
import { useGo } from "../../core/router/navigation.ts";
import { palette } from "../../core/theme/palette.ts";
import { useCallingScreen } from "../../widgets/use-calling-screen.ts";

export const SIGN_OUT_WARNING =
  "Favourites and viewing history on this device will be removed. You will need your user name and password to sign in again.";

/**
 * "Sign out", labelled, behind a confirmation: signing out clears everything the user built up
 * on this device, which one stray tap must not do.
 */
export function SignOutButton() {
  const screen = useCallingScreen();
  const go = useGo();
  const [isAsking, setAsking] = useState(false);
  const titleId = useId();
  const textId = useId();
  const onConfirm = () => {
    setAsking(false);
    // A failure of the first steps leaves the session as it was; there is nothing to show.
    signOut(screen.container, { isShown: screen.isShown, go }).catch(() => undefined);
  };
  return (
    <>
      <Button
        startIcon={<LogoutIcon />}
        onClick={() => setAsking(true)}
        sx={{ color: palette.onSurface, textTransform: "none", whiteSpace: "nowrap" }}
      >
        Sign out
      </Button>
      <Dialog
        open={isAsking}
        onClose={() => setAsking(false)}
        aria-labelledby={titleId}
        aria-describedby={textId}
      >
        <DialogTitle id={titleId}>Sign out?</DialogTitle>
        <DialogContent>
          <DialogContentText id={textId}>{SIGN_OUT_WARNING}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)} autoFocus>
            Cancel
          </Button>
          <Button onClick={onConfirm} color="error" variant="contained">
            Sign out
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
