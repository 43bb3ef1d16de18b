/**
 * A queue of asynchronous jobs that run one after another in the order they were queued; a job that
 * fails does not stop the ones behind it. Stores whose operations read, change and rewrite a whole list
 * keep one such queue per stored key, so that overlapping operations cannot undo each other.
 */
export function serialQueue(): <T>(work: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const next = tail.then(work, work);
    tail = next.catch(() => undefined);
    return next;
  };
}
