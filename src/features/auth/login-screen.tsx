/*
 * Draws the sign-in form and runs one sign-in at a time from it. The button and Enter in the
 * password field both call _signIn, which checks the typed text with credentialsFromInput and then
 * hands signInWith its steps: ask the server, save, start the session, go to /home. The text, the
 * busy flag and the message are component state, while a ref guards against a second run. Only a
 * refused outcome gives the form back to the user; after the others the screen is being left or
 * already gone, so it stays busy.
 */
import { Box, Button, CircularProgress, FilledInput, Typography } from "@mui/material";
import { useRef, useState, type KeyboardEvent } from "react";
import type { XtreamCredentials } from "../../data/models/xtream-credentials.ts";
import { useContainer, useWatch } from "../../core/providers/react.tsx";
import {
  credentialsProvider,
  credentialStoreProvider,
  serverBaseUrlProvider,
} from "../../core/providers/session-providers.ts";
import { useGo } from "../../core/router/navigation.ts";
import { palette } from "../../core/theme/palette.ts";
import { LegalLinks, BrandingFooter } from "../../widgets/legal-links.tsx";
import { MarvoluneLogo } from "../../widgets/marvolune-logo.tsx";
import { useCallingScreen } from "../../widgets/use-calling-screen.ts";
import { credentialsFromInput, signInWith } from "./sign-in.ts";

/**
 * The server's client comes with the first sign-in, not with the screen: the login paints
 * without the request layer and the models, which a cold start would otherwise wait for.
 */
async function authenticate(credentials: XtreamCredentials) {
  // Both modules load side by side. Later attempts get them from the module cache, so only the
  // first one waits for the download.
  const [{ XtreamClient }, { apiFetch }] = await Promise.all([
    import("../../core/network/xtream-client.ts"),
    import("../../platform/api-fetch.ts"),
  ]);
  return new XtreamClient(credentials, { fetch: apiFetch() }).authenticate();
}

/** Typed as is: no corrections, capitals or smart punctuation in a user name or a password. */
const plainTextInput = {
  autoCorrect: "off",
  autoCapitalize: "none",
  spellCheck: false,
} as const;

export function LoginScreen() {
  const container = useContainer();
  const screen = useCallingScreen();
  const go = useGo();
  // Watched, not read once: if the address changes while the form is open, the next attempt uses
  // the new one.
  const baseUrl = useWatch(serverBaseUrlProvider);
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const passwordField = useRef<HTMLInputElement>(null);
  // The keyboard's done action can arrive while the button is disabled.
  const isSigningIn = useRef(false);

  const _signIn = async () => {
    // The ref changes at once, while busy is seen only after the next render; two presses before
    // that render would both pass a check of busy.
    if (isSigningIn.current) return;
    const credentials = credentialsFromInput(baseUrl, username, password);
    // Returns before the guard is set, so the user can correct the fields and press again. For
    // example, a name of three spaces with the password "secret" shows "Fill in all fields." and
    // sends nothing.
    if ("error" in credentials) {
      setError(credentials.error);
      return;
    }
    isSigningIn.current = true;
    setBusy(true);
    // Takes away the message of the previous attempt, so that it does not stand beside the spinner
    // of this one.
    setError(undefined);
    const outcome = await signInWith(credentials, {
      authenticate,
      // The store is looked up only when signInWith gets this far, after the server has accepted
      // the account.
      save: (c) => container.read(credentialStoreProvider).save(c),
      // Setting this provider is what starts the session. signInWith does it after the save and
      // before goHome, so /home opens with the credentials in place.
      startSession: (c) => container.set(credentialsProvider, c),
      isShown: screen.isShown,
      goHome: () => go("/home"),
    });
    // The user can also leave while a save is failing, so isShown is asked again before the form
    // is touched. After "signed-in" the guard stays set, which keeps a late key press from signing
    // in twice while the app moves to /home.
    if (outcome.kind === "refused" && screen.isShown()) {
      isSigningIn.current = false;
      setBusy(false);
      setError(outcome.message);
    }
  };

  // There is no form element, and the "next" and "done" hints only label the on-screen key. Moving
  // the focus and submitting are therefore done by these two handlers.
  const onUsernameKey = (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    passwordField.current?.focus();
  };
  const onPasswordKey = (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    void _signIn();
  };

  // The outer box scrolls and the inner one is centred with auto margins. These shrink to zero
  // when the form is taller than the window, for instance above an open keyboard, so the top can
  // still be scrolled to. The button keeps its aria-label because the spinner replaces its text
  // while busy, and it would otherwise lose its name.
  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        overflowY: "auto",
        backgroundColor: palette.background,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Box
        component="main"
        sx={{
          my: "auto",
          mx: "auto",
          width: "100%",
          maxWidth: 440 + 2 * 24,
          px: "24px",
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
        }}
      >
        <Box sx={{ height: 8 }} />
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <MarvoluneLogo height={84} />
        </Box>
        <Box sx={{ height: 8 }} />
        <Typography sx={{ textAlign: "center", color: palette.muted, fontSize: 15 }}>
          Sign in to your account
        </Typography>
        <Box sx={{ height: 20 }} />
        {/* Bare inputs: a TextField brings MUI's whole select and menu stack with it. */}
        <FilledInput
          hiddenLabel
          placeholder="Username"
          value={username}
          onChange={(e) => setUsername(e.target.value)}
          onKeyDown={onUsernameKey}
          slotProps={{
            input: {
              ...plainTextInput,
              "aria-label": "Username",
              autoComplete: "username",
              enterKeyHint: "next",
            },
          }}
        />
        <Box sx={{ height: 12 }} />
        <FilledInput
          hiddenLabel
          type="password"
          placeholder="Password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={onPasswordKey}
          inputRef={passwordField}
          slotProps={{
            input: {
              ...plainTextInput,
              "aria-label": "Password",
              autoComplete: "current-password",
              enterKeyHint: "done",
            },
          }}
        />
        {error !== undefined && (
          <Typography
            role="alert"
            sx={{ mt: "14px", textAlign: "center", color: palette.inlineError, fontSize: 13 }}
          >
            {error}
          </Typography>
        )}
        <Box sx={{ height: 18 }} />
        <Button
          variant="contained"
          disableElevation
          disabled={busy}
          aria-label="Sign In"
          aria-busy={busy}
          onClick={() => void _signIn()}
          sx={{ minHeight: 48, fontSize: 15, fontWeight: 600 }}
        >
          {busy ? (
            <CircularProgress size={22} thickness={5} sx={{ color: palette.onAccent }} />
          ) : (
            "Sign In"
          )}
        </Button>
        <Box sx={{ height: 4 }} />
        <LegalLinks />
        <BrandingFooter />
      </Box>
    </Box>
  );
}
