/** The app's one dark look: near-black backgrounds, an amber accent, muted grey secondary text. */
export const palette = {
  accent: "#FFC107",
  onAccent: "#0A0A0A",
  onSecondary: "#000000",
  background: "#0A0A0A",
  surface: "#15151B",
  onSurface: "#F5F5F7",
  generalBackground: "#121212",
  field: "#1E1E26",
  muted: "#8A8F99",
  chipText: "#C0C8D3",
  error: "#CF6679",
  onError: "#000000",
  inlineError: "#EF5350",
  /** The tab bar's selection indicator: the accent at 20 % opacity. */
  tabIndicator: "rgba(255, 193, 7, 0.2)",
} as const;
