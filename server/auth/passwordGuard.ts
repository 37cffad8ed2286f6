import { Refusal } from '../http/envelope';
import type { HashGate } from './hashGate';
import type { AttemptCounters, CounterKey, Limit } from './limits';

export const LOGIN_BLOCKED = '登录失败次数过多,请15分钟后再试';
const LOGINS_TOO_FREQUENT = '登录过于频繁,请稍后再试';

const WINDOW_MS = 15 * 60 * 1000;
/** Wrong passwords for one account from one address: others cannot lock the owner out. */
const PER_PAIR: Limit = { max: 5, windowMs: WINDOW_MS };
/**
 * Wrong passwords from one address over all accounts before its checks slow down: behind a
 * carrier's address many phones share one, so one stranger must not lock all of them out.
 */
const PER_ADDRESS_BEFORE_SLOWING = 30;
/** Each failure beyond those makes the address's next check wait this much longer, up to the most. */
const SLOW_STEP_MS = 1000;
const SLOW_MOST_MS = 30_000;

/** How long a check from an address waits once it has had `failures` in the window, this attempt counted. */
function slowDownMs(failures: number): number {
  return Math.min(Math.max(0, failures - PER_ADDRESS_BEFORE_SLOWING) * SLOW_STEP_MS, SLOW_MOST_MS);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The account as the limits count it: case variants of a name are one account. */
function accountKey(userName: string): string {
  return userName.toLowerCase();
}

/** Password checks under the login limits and the hashing gate. */
export class PasswordGuard {
  /** Passed checks from one address: a member looping on its own password must not take every check. */
  private readonly passedPerAddress: Limit;

  constructor(
    private readonly counters: AttemptCounters,
    private readonly gate: HashGate,
    loginsPerAddress: number,
  ) {
    this.passedPerAddress = { max: loginsPerAddress, windowMs: WINDOW_MS };
  }

  /** The slowed checks of each address, one after another. */
  private readonly slowed = new Map<string, Promise<void>>();

  /**
   * Runs `verify` for the account from the address; answers whether the password matched. The
   * attempt counts as failed (and as passed) until its outcome is known, so parallel guesses see
   * each other.
   */
  async check(userName: string, address: string, verify: () => Promise<boolean>): Promise<boolean> {
    const pair: CounterKey = { scope: 'login', subject: accountKey(userName), address };
    const failed: CounterKey = { scope: 'login-address', address };
    const passedKey: CounterKey = { scope: 'login-address-passed', address };
    if (!(await this.counters.take(pair, PER_PAIR))) throw new Refusal(LOGIN_BLOCKED);
    if (!(await this.counters.take(passedKey, this.passedPerAddress))) {
      await this.counters.giveBack(pair);
      throw new Refusal(LOGINS_TOO_FREQUENT);
    }
    await this.waitTurn(address, slowDownMs(await this.counters.count(failed, WINDOW_MS)));
    let passed: boolean;
    try {
      passed = await this.gate.run(address, verify);
    } catch (error) {
      // A busy server checked nothing; the attempt is not the user's fault.
      for (const key of [pair, failed, passedKey]) await this.counters.giveBack(key);
      throw error;
    }
    if (passed) {
      await this.counters.giveBack(failed);
      await this.forgetFailures(userName);
    } else {
      await this.counters.giveBack(passedKey);
    }
    return passed;
  }

  /** Waits `ms` after the address's earlier slowed checks, so that parallel guesses wait in turn. */
  private async waitTurn(address: string, ms: number): Promise<void> {
    if (ms === 0) return;
    const turn = (this.slowed.get(address) ?? Promise.resolve()).then(() => sleep(ms));
    this.slowed.set(address, turn);
    await turn;
    if (this.slowed.get(address) === turn) this.slowed.delete(address);
  }

  /** Clears the account's failures from every address, once the owner has proved who they are. */
  async forgetFailures(userName: string): Promise<void> {
    await this.counters.clear('login', accountKey(userName));
  }

  /** Derives a new password's hash through the same gate as the checks, in the address's turn. */
  hash<T>(address: string, derive: () => Promise<T>): Promise<T> {
    return this.gate.run(address, derive);
  }
}
