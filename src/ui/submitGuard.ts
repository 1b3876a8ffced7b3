/**
 * One submit at a time. A form can be submitted by its button, by Enter in a field and by the
 * keyboard's "done" for one key press; the ones that arrive while the first is pending do nothing.
 */
export class SubmitGuard {
  private pending = false;

  get busy(): boolean {
    return this.pending;
  }

  /** Runs the task unless one is pending; gives its result, or undefined when it did not run. */
  async run<T>(task: () => Promise<T>): Promise<T | undefined> {
    if (this.pending) return undefined;
    this.pending = true;
    try {
      return await task();
    } finally {
      this.pending = false;
    }
  }
}
