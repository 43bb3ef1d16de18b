/**
 * A one-shot boolean completion: completed at most once with true or false,
 * later completions have no effect, and every waiter resumes with the value.
 * Used for acknowledgements that may be answered by several parties (the
 * command's own listener, the inbound dispatcher, a time-out); the first wins.
 */
export class PendingWait {
  private result: boolean | undefined;
  private resolve: (value: boolean) => void = () => {};
  private readonly completion: Promise<boolean>;

  constructor() {
    this.completion = new Promise<boolean>((resolve) => {
      this.resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.result !== undefined;
  }

  /** The value it was completed with; undefined while pending. */
  get value(): boolean | undefined {
    return this.result;
  }

  /** Completes the wait; returns false (and changes nothing) when it was already complete. */
  complete(value: boolean): boolean {
    if (this.result !== undefined) return false;
    this.result = value;
    this.resolve(value);
    return true;
  }

  wait(): Promise<boolean> {
    return this.completion;
  }
}
