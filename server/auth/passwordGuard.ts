import { Refusal } from '../http/envelope';
import type { HashGate } from './hashGate';
import type { AttemptCounters, CounterKey, Limit } from './limits';

export const LOGIN_BLOCKED = '登录失败次数过多,请15分钟后再试';

const WINDOW_MS = 15 * 60 * 1000;
/** Wrong passwords for one account from one address: others cannot lock the owner out. */
const PER_PAIR: Limit = { max: 5, windowMs: WINDOW_MS };
/** Wrong passwords from one address over all accounts. */
const PER_ADDRESS: Limit = { max: 30, windowMs: WINDOW_MS };

/** The account as the limits count it: case variants of a name are one account. */
function accountKey(userName: string): string {
  return userName.toLowerCase();
}

/** Password checks under the login limits and the hashing gate. */
export class PasswordGuard {
  constructor(
    private readonly counters: AttemptCounters,
    private readonly gate: HashGate,
  ) {}

  /**
   * Runs `verify` for the account from the address; answers whether the password matched. The
   * attempt counts as failed until it passes, so parallel guesses see each other.
   */
  async check(userName: string, address: string, verify: () => Promise<boolean>): Promise<boolean> {
    const pair: CounterKey = { scope: 'login', subject: accountKey(userName), address };
    const fromAddress: CounterKey = { scope: 'login-address', address };
    if (!(await this.counters.take(pair, PER_PAIR))) throw new Refusal(LOGIN_BLOCKED);
    if (!(await this.counters.take(fromAddress, PER_ADDRESS))) {
      await this.counters.giveBack(pair);
      throw new Refusal(LOGIN_BLOCKED);
    }
    let passed: boolean;
    try {
      passed = await this.gate.run(verify);
    } catch (error) {
      // A busy server checked nothing; the attempt is not the user's fault.
      await this.counters.giveBack(pair);
      await this.counters.giveBack(fromAddress);
      throw error;
    }
    if (passed) {
      await this.counters.giveBack(fromAddress);
      await this.forgetFailures(userName);
    }
    return passed;
  }

  /** Clears the account's failures from every address, once the owner has proved who they are. */
  async forgetFailures(userName: string): Promise<void> {
    await this.counters.clear('login', accountKey(userName));
  }

  /** Derives a new password's hash through the same gate as the checks. */
  hash<T>(derive: () => Promise<T>): Promise<T> {
    return this.gate.run(derive);
  }
}
