/**
 * A lock for asynchronous work: holders run one after the other in the order they asked.
 */
export class AsyncMutex {
  #tail: Promise<void> = Promise.resolve();

  /** Resolves, once every earlier holder has released, with the function that releases this hold. */
  lock(): Promise<() => void> {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const acquired = this.#tail.then(() => release);
    this.#tail = this.#tail.then(() => released);
    return acquired;
  }

  /** Runs `operation` under the lock, releasing it whether the operation succeeds or fails. */
  async dispatch<T>(operation: () => T | Promise<T>): Promise<T> {
    const release = await this.lock();
    try {
      return await operation();
    } finally {
      release();
    }
  }
}
