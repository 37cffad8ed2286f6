import { GENERIC_FAILURE, Refusal } from '../http/envelope';
import type { PasswordCheckRule } from '../settings';

/**
 * Lets a few password derivations run at once and a few more wait; anything beyond, or beyond
 * the rate per second, is refused at once. scrypt runs on libuv's thread pool, so without a cap
 * a burst of logins would keep static files and compression waiting for seconds.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private tokens: number;
  private refilledAt: number;

  constructor(
    private readonly rule: PasswordCheckRule,
    private readonly now: () => number,
  ) {
    this.tokens = rule.perSecond;
    this.refilledAt = now();
  }

  /** Runs `work` when a slot is free; refuses with the busy text when the queue is full or the rate used up. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (!this.admit()) throw new Refusal(GENERIC_FAILURE);
    if (this.running >= this.rule.concurrency) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  private admit(): boolean {
    const now = this.now();
    const { perSecond } = this.rule;
    this.tokens = Math.min(perSecond, this.tokens + ((now - this.refilledAt) / 1000) * perSecond);
    this.refilledAt = now;
    if (this.tokens < 1) return false;
    if (this.running >= this.rule.concurrency && this.waiting.length >= this.rule.queue) return false;
    this.tokens -= 1;
    return true;
  }
}
