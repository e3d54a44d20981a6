/** Switching live channels with swipes and the picker: which channel, and what the viewer reads. */

/** Rapid swipes collapse into one open this long after the last. */
export const ZAP_DELAY_MS = 300;

/** The channel `step` places from `index`, wrapping around; undefined when it is the same one. */
export function zapTargetIndex(index: number, step: number, count: number): number | undefined {
  if (count === 0) return undefined;
  const target = (((index + step) % count) + count) % count;
  return target === index ? undefined : target;
}

export function tuningText(channelName: string | undefined): string {
  return `Tuning to ${channelName ?? ""}`;
}
