/** A playback time as the player shows it (`_fmt`): 05:07 below an hour, 1:05:07 from an hour on. */
export function playTimeText(spanMs: number): string {
  const totalSeconds = Math.max(Math.floor(spanMs / 1000), 0);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = twoDigits(Math.floor(totalSeconds / 60) % 60);
  const seconds = twoDigits(totalSeconds % 60);
  return hours > 0 ? `${hours}:${minutes}:${seconds}` : `${minutes}:${seconds}`;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}
