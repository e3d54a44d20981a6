import type { DownloadProgress } from "../network/http.ts";

/** Without a declared total, a report per this many bytes. */
const PROGRESS_STEP_BYTES = 1 << 20;

/**
 * Passes on the first report, each whole percent gained (or each step of bytes without a
 * total) and the last: a 100 MB list arrives in thousands of chunks, and from the worker every
 * report is a message to the page.
 */
export function throttledProgress(report: DownloadProgress): DownloadProgress {
  let lastMark: number | undefined;
  let isDone = false;
  return (received, total) => {
    if (isDone) return;
    const isLast = total !== undefined && received >= total;
    const mark =
      total === undefined || total === 0
        ? Math.floor(received / PROGRESS_STEP_BYTES)
        : Math.floor((received * 100) / total);
    if (mark === lastMark && !isLast) return;
    lastMark = mark;
    isDone = isLast;
    report(received, total);
  };
}
