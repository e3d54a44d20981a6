/** A layer over the whole picture that lets every touch through to the screen's gestures. */
export const passThroughLayerSx = {
  position: "absolute",
  inset: 0,
  pointerEvents: "none",
} as const;

/** A pass-through layer with its content in the middle of the screen. */
export const centredLayerSx = {
  ...passThroughLayerSx,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;

/**
 * Fades a layer in or out over `fadeMs`. Visibility flips at once on the way in and only at
 * the end on the way out, so a faded-out layer is also gone from focus and the accessibility tree.
 */
export function fadeSx(visible: boolean, fadeMs: number) {
  return {
    opacity: visible ? 1 : 0,
    visibility: visible ? "visible" : "hidden",
    transition: `opacity ${fadeMs}ms ease, visibility 0s linear ${visible ? 0 : fadeMs}ms`,
  } as const;
}
