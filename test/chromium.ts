import { existsSync } from "node:fs";

/** The Chromium we test with: CHROMIUM_PATH, else Debian's. Nothing downloads a browser. */
export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
  if (!existsSync(path)) {
    throw new Error(
      `Chromium not found at ${path}: install it (apt-get install chromium) or set CHROMIUM_PATH`,
    );
  }
  return path;
}

export function chromiumLaunchOptions() {
  return {
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      // Media tests play without a user gesture.
      "--autoplay-policy=no-user-gesture-required",
    ],
  };
}
