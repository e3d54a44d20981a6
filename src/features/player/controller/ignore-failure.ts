/** Runs a platform or engine call whose failure the player ignores (sync throw or rejection). */
export function ignoreFailure(call: () => Promise<unknown> | unknown): void {
  try {
    const result = call();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Ignored: playback goes on without it.
  }
}

/** Waits for a call whose failure the player ignores. */
export async function settle(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch {
    // Ignored: the next step still runs.
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
