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

interface SupervisorEvents {
  report(message: string): void;
  /** Every worker of the first round listens, on this port. */
  listening(port: number): void;
  /** A worker of the first round died before it listened (the port is taken, say): the start failed. */
  failed(message: string): void;
}

/**
 * Runs `count` workers of this same program and replaces one that dies (with a growing delay);
 * a first round that cannot start is given up instead, as a single process would exit.
 */
export function superviseWorkers(count: number, events: SupervisorEvents): Supervisor {
  let stopping = false;
  let waiting = count;
  const deaths: number[] = [];
  const live = new Set<Worker>();

  const fork = () => {
    const worker = cluster.fork();
    live.add(worker);
    let listened = false;
    worker.once('listening', (address) => {
      listened = true;
      if (--waiting === 0) events.listening(address.port);
    });
    worker.once('exit', (code, signal) => {
      live.delete(worker);
      if (stopping) return;
      if (!listened && waiting > 0) {
        stopping = true;
        tell(DRAIN);
        events.failed(`Worker ${worker.process.pid} ended (${signal ?? `code ${code}`}) before it listened`);
        return;
      }
      const now = Date.now();
      deaths.push(now);
      const delay = restartDelayMs(deaths, now);
      events.report(`Worker ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another${delay ? ` in ${delay} ms` : ''}`);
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
