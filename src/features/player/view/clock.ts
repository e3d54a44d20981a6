/** A time of day as the live banner shows it (`_clock`), in local time: 13:05 is "1:05 PM". */
export function clockText(timeMs: number): string {
  const date = new Date(timeMs);
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, "0");
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour12}:${minutes} ${hours < 12 ? "AM" : "PM"}`;
}
