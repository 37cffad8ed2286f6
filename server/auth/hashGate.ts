import { GENERIC_FAILURE, Refusal } from '../http/envelope';
import type { PasswordCheckRule } from '../settings';

interface Waiter {
  start(): void;
  refuse(): void;
}

/**
 * Lets a few password derivations run at once, at most a rate per second, and a few more wait,
 * the waiting ones taking turns between client addresses: an address that sends many checks at
 * once gets its share, not the whole budget, while others wait. Beyond its share of the queue a
 * check is refused at once. scrypt runs on libuv's thread pool, so without a cap a burst of
 * logins would keep static files and compression waiting for seconds.
 */
export class HashGate {
  private running = 0;
  /** Waiting checks by address, in the order the addresses take their turns. */
  private readonly waiting = new Map<string, Waiter[]>();
  private waitingCount = 0;
  private tokens: number;
  private refilledAt: number;
  private refillTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly rule: PasswordCheckRule,
    private readonly now: () => number,
  ) {
    this.tokens = rule.perSecond;
    this.refilledAt = now();
  }

  /** Runs `work` on its turn for `address`; refuses with the busy text when the address's share of the queue is full. */
  async run<T>(address: string, work: () => Promise<T>): Promise<T> {
    await new Promise<void>((start, refuse) => this.enqueue(address, { start, refuse: () => refuse(new Refusal(GENERIC_FAILURE)) }));
    try {
      return await work();
    } finally {
      this.running--;
      this.pump();
    }
  }

  private enqueue(address: string, waiter: Waiter): void {
    if (this.waitingCount >= this.rule.queue + this.freeSlots()) {
      // The queue is full: a check from an address with fewer waiting takes the place of the
      // newest one of the address with the most.
      const [crowded, queue] = this.longestQueue();
      if (!crowded || !queue || queue.length <= (this.waiting.get(address)?.length ?? 0) + 1) {
        waiter.refuse();
        return;
      }
      queue.pop()?.refuse();
      this.waitingCount--;
      if (queue.length === 0) this.waiting.delete(crowded);
    }
    const own = this.waiting.get(address);
    if (own) own.push(waiter);
    else this.waiting.set(address, [waiter]);
    this.waitingCount++;
    this.pump();
  }

  private freeSlots(): number {
    return Math.max(0, this.rule.concurrency - this.running);
  }

  private longestQueue(): [string | undefined, Waiter[] | undefined] {
    let found: [string | undefined, Waiter[] | undefined] = [undefined, undefined];
    for (const entry of this.waiting) if (entry[1].length > (found[1]?.length ?? 0)) found = entry;
    return found;
  }

  /** Starts waiting checks while slots and the rate allow, one address after another. */
  private pump(): void {
    while (this.running < this.rule.concurrency && this.waitingCount > 0) {
      if (!this.takeToken()) {
        this.refillLater();
        return;
      }
      const [address, queue] = this.waiting.entries().next().value as [string, Waiter[]];
      const next = queue.shift();
      // The address goes to the back of the turns.
      this.waiting.delete(address);
      if (queue.length > 0) this.waiting.set(address, queue);
      this.waitingCount--;
      this.running++;
      next?.start();
    }
  }

  private takeToken(): boolean {
    const now = this.now();
    const { perSecond } = this.rule;
    this.tokens = Math.min(perSecond, this.tokens + ((now - this.refilledAt) / 1000) * perSecond);
    this.refilledAt = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  private refillLater(): void {
    if (this.refillTimer) return;
    const ms = Math.ceil(((1 - this.tokens) / this.rule.perSecond) * 1000);
    this.refillTimer = setTimeout(() => {
      this.refillTimer = undefined;
      this.pump();
    }, ms);
    this.refillTimer.unref();
  }
}
