// Work that nobody waits for (preference reads at start, writes, opening links) ends here:
// a failure is only logged, never shown, and never surfaces as an unhandled rejection.
export function reportFailure(error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`Quorvel: background task failed: ${message}`);
}

/** Lets `promise` run on its own; its failure is only logged. */
export function runInBackground(promise: Promise<unknown>): void {
  promise.catch(reportFailure);
}
