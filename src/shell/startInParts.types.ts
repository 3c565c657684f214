// What each side's start-up scheduler offers the entry point.

export interface StartInParts {
  /**
   * Runs each of `parts` in a task of its own, then `done` in one more; at the user's first
   * press or key, all that is left at once, so that the press is answered as soon as it can be.
   */
  inTasks(parts: readonly (() => unknown)[], done: () => void): void;
  /** Runs `work` once, at the first pointer press or key press anywhere in the page. */
  onFirstInput(work: () => void): void;
  /** The packages under the first frame, to evaluate ahead of the app's own parts, one a part. */
  packageParts: readonly (() => unknown)[];
}
