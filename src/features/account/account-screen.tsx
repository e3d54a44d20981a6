/*
 * Shows the signed-in account as a page pushed over the current one. The screen draws on two
 * sources: the user name from the session, and the snapshot of the shared account watch, which
 * supplies the remaining rows, the notice and the failure text. The button at the bottom asks that
 * same watch to check again, and the page redraws when the watch reports a new snapshot, so no
 * result is held in local state.
 */
import { Alert, Box, Button, Typography } from "@mui/material";
import RefreshIcon from "@mui/icons-material/Refresh";
import type { ProviderContainer } from "../../core/providers/container.ts";
import { useWatch } from "../../core/providers/react.tsx";
import { usernameProvider } from "../../core/providers/session-providers.ts";
import { palette } from "../../core/theme/palette.ts";
import { BackTopBar, FullScreenPage } from "../../widgets/page-frame.tsx";
import { pushPage, useClosePage } from "../../widgets/push-page.tsx";
import { accountNotice, checkTimeText, connectionsText, expiryText } from "./account-notice.ts";
import { useAccountStatus } from "./account-status-view.ts";
import { ParentalLockSection } from "./parental-lock-section.tsx";
import { SignOutButton } from "./sign-out-button.tsx";

/** Opens the Account page above everything; it closes itself on back. */
export function openAccountPage(container: ProviderContainer): number {
  return pushPage(container, () => <AccountScreen />);
}

/**
 * The wrapper has `display: contents`, so it makes no box of its own and the label and value
 * become direct items of the surrounding grid. Without it each row would be a single grid item and
 * the two columns would not line up.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: "contents" }}>
      <Typography component="dt" sx={{ color: palette.muted, fontSize: 14 }}>
        {label}
      </Typography>
      <Typography component="dd" sx={{ m: 0, fontSize: 14, color: palette.onSurface }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * A running check wins over an older time, so a repeat check reads "Checking…" even when
 * `checkedAt` is already known.
 */
function lastCheckText(checkedAt: number | undefined, isChecking: boolean): string {
  if (isChecking) return "Checking…";
  return checkedAt === undefined ? "Not checked yet" : checkTimeText(checkedAt);
}

/**
 * The account as the server last described it: status, end date, connections, trial, the
 * server's time zone and when that was asked, with a way to ask again and to sign out.
 */
export function AccountScreen() {
  const close = useClosePage();
  const username = useWatch(usernameProvider);
  // Without a watch the snapshot is just `{ isChecking: false }`: the server's rows then show a
  // dash, the last row reads "Not checked yet" and the button stays disabled.
  const { watch, snapshot } = useAccountStatus();
  const { info, checkedAt, isChecking, failure } = snapshot;
  // Stays undefined until the server has described the account, which keeps the alert away before
  // the first answer.
  const notice = info && accountNotice(info, checkedAt ?? 0);
  return (
    <FullScreenPage>
      <BackTopBar title="Account" onBack={close} actions={<SignOutButton />} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 3, pb: 3 }}>
        {notice && (
          <Alert
            severity={notice.kind === "blocked" ? "error" : "warning"}
            role={notice.kind === "blocked" ? "alert" : "status"}
            sx={{ mb: 2 }}
          >
            {notice.message}
          </Alert>
        )}
        <Box
          component="dl"
          aria-label="Account details"
          sx={{
            m: 0,
            display: "grid",
            gridTemplateColumns: "max-content 1fr",
            columnGap: 4,
            rowGap: 1.25,
          }}
        >
          <Row label="User name" value={username} />
          <Row label="Status" value={info ? info.status || "Unknown" : "—"} />
          <Row label="Expires" value={info ? expiryText(info) : "—"} />
          <Row label="Connections" value={info ? connectionsText(info) : "—"} />
          <Row label="Trial" value={info ? (info.isTrial ? "Yes" : "No") : "—"} />
          <Row label="Server time zone" value={info ? info.timezone || "Unknown" : "—"} />
          <Row label="Last checked" value={lastCheckText(checkedAt, isChecking)} />
        </Box>
        {failure !== undefined && !isChecking && (
          <Typography
            role="alert"
            sx={{ mt: 2, fontSize: 14, color: palette.muted, whiteSpace: "pre-line" }}
          >
            {`Couldn't check your account just now.\n${failure}`}
          </Typography>
        )}
        <Button
          variant="outlined"
          startIcon={<RefreshIcon />}
          disabled={!watch || isChecking}
          onClick={() => watch?.check()}
          sx={{ mt: 2.5 }}
        >
          Check now
        </Button>
        <ParentalLockSection />
      </Box>
    </FullScreenPage>
  );
}
