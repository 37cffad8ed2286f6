/**
 * Runs synchronous work one piece per turn of the event loop. better-sqlite3 reads block the
 * loop; a dear read that waits its turn here lets the requests that arrived meanwhile be served
 * before the next dear read starts, so a few clients looping on dear reads cannot hold everybody
 * else behind all of theirs at once.
 */
export class Turns {
  private readonly waiting: (() => void)[] = [];
  private scheduled = false;

  take<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // An immediate queued from an immediate runs on the next turn, after the loop's pending I/O.
    setImmediate(() => {
      this.scheduled = false;
      this.waiting.shift()?.();
      if (this.waiting.length) this.schedule();
    });
  }
}
