import cluster, { type Worker } from 'node:cluster';

/** What the primary sends a worker to drain it (a second one: to exit at once). */
const DRAIN = 'quenlor:drain';

/** How many worker processes to run: WORKERS as set, 'auto' for the cores the database has connections for. */
export function workerCount(setting: number | 'auto', cores: number, allowed: { processes: number; why: string }): number {
  if (setting === 'auto') return Math.max(1, Math.min(cores, allowed.processes));
  if (setting > allowed.processes) throw new Error(`WORKERS=${setting} is more than the database allows: ${allowed.why}`);
  return setting;
}

const CRASH_WINDOW_MS = 60_000;
const FIRST_DELAY_MS = 500;
const LONGEST_DELAY_MS = 30_000;

/**
 * How long to wait before replacing a worker that died, given the times of the deaths so far: at
 * once for the first in a minute, then doubling, so that a worker that dies at start does not
 * spin the machine.
 */
export function restartDelayMs(deaths: readonly number[], now: number): number {
  const recent = deaths.filter((at) => now - at < CRASH_WINDOW_MS).length;
  if (recent <= 1) return 0;
  return Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** (recent - 2));
}

interface Supervisor {
  /** Drains every worker and resolves once all have exited. */
  drain(): Promise<void>;
  /** A second drain request: the workers exit at once. */
  hurry(): void;
}

/**
 * Runs `count` workers of this same program, replaces one that dies (with a growing delay), and
 * calls `listening` once with the port when every worker of the first round listens.
 */
export function superviseWorkers(count: number, report: (message: string) => void, listening: (port: number) => void): Supervisor {
  let stopping = false;
  let waiting = count;
  const deaths: number[] = [];
  const live = new Set<Worker>();

  const fork = () => {
    const worker = cluster.fork();
    live.add(worker);
    worker.once('listening', (address) => {
      if (--waiting === 0) listening(address.port);
    });
    worker.once('exit', (code, signal) => {
      live.delete(worker);
      if (stopping) return;
      const now = Date.now();
      deaths.push(now);
      const delay = restartDelayMs(deaths, now);
      report(`Worker ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another${delay ? ` in ${delay} ms` : ''}`);
      setTimeout(() => {
        if (!stopping) fork();
      }, delay);
    });
  };
  for (let i = 0; i < count; i++) fork();
  const tell = (message: string) => {
    for (const worker of live) if (worker.isConnected()) worker.send(message);
  };

  return {
    drain: async () => {
      stopping = true;
      const exits = [...live].map((worker) => new Promise((resolve) => worker.once('exit', resolve)));
      tell(DRAIN);
      await Promise.all(exits);
    },
    hurry: () => tell(DRAIN),
  };
}

/** Stop requests of a worker: the primary's drain messages. Signals are the primary's to act on. */
export function onDrainMessages(stop: () => void): void {
  process.on('message', (message) => {
    if (message === DRAIN) stop();
  });
  // Ctrl-C reaches every process of the terminal; the primary passes it on in order.
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', () => undefined);
}
