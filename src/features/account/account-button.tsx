/*
 * Draws the labelled button that opens the Account page. The container is taken during render,
 * where hooks must run, and the click handler passes it on to openAccountPage.
 */
import { Button } from "@mui/material";
import AccountCircleOutlinedIcon from "@mui/icons-material/AccountCircleOutlined";
import { useContainer } from "../../core/providers/react.tsx";
import { palette } from "../../core/theme/palette.ts";
import { openAccountPage } from "./account-screen.tsx";

/** "Account", labelled: opens the Account page. */
export function AccountButton() {
  const container = useContainer();
  return (
    <Button
      startIcon={<AccountCircleOutlinedIcon />}
      onClick={() => openAccountPage(container)}
      sx={{ color: palette.onSurface, textTransform: "none", whiteSpace: "nowrap" }}
    >
      Account
    </Button>
  );
}
