import { Alert, Button } from "@mui/material";
import { useState } from "react";
import { useContainer } from "../../core/providers/react.tsx";
import { accountNotice } from "./account-notice.ts";
import { openAccountPage } from "./account-screen.tsx";
import { useAccountStatus } from "./account-status-view.ts";

/**
 * Above every tab: a refused account (expired, disabled, banned) in a banner that stays while
 * the server says so, or a reminder of a near end date that the user can dismiss. Both open
 * the Account page.
 */
export function AccountBanner() {
  const container = useContainer();
  const { snapshot } = useAccountStatus();
  // Dismissed for one end date: a renewed and again near end date reminds again.
  const [dismissedFor, setDismissedFor] = useState<number | undefined>();
  const { info, checkedAt } = snapshot;
  const notice = info && accountNotice(info, checkedAt ?? 0);
  if (!info || !notice) return null;
  if (notice.kind === "reminder" && dismissedFor === info.expiresAt) return null;
  const isBlocked = notice.kind === "blocked";
  return (
    <Alert
      severity={isBlocked ? "error" : "warning"}
      role={isBlocked ? "alert" : "status"}
      aria-label={isBlocked ? "Account problem" : "Account reminder"}
      action={
        <>
          <Button color="inherit" size="small" onClick={() => openAccountPage(container)}>
            Details
          </Button>
          {!isBlocked && (
            <Button color="inherit" size="small" onClick={() => setDismissedFor(info.expiresAt)}>
              Dismiss
            </Button>
          )}
        </>
      }
      sx={{ flexShrink: 0, borderRadius: 0, py: 0, alignItems: "center" }}
    >
      {notice.message}
    </Alert>
  );
}
