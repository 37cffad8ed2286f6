// New orders pushed to the open order desks as server-sent events. Each server process looks at
// the trades once a second while a desk listens (the newest id and the queue counts, one indexed
// read each), so an order placed through any process on the same database reaches every desk
// within about a second, on either engine.
import type { Kysely } from 'kysely';
import type { ServerResponse } from 'node:http';
import type { DB } from '../db';
import { queueCounts } from './desk';

const HEARTBEAT_MS = 20_000;

interface Snapshot {
  newest: number;
  counts: Awaited<ReturnType<typeof queueCounts>>;
}

async function snapshot(db: Kysely<DB>): Promise<Snapshot> {
  const newest = await db.selectFrom('trades').select((eb) => eb.fn.max('id').as('newest')).executeTakeFirst();
  return { newest: Number(newest?.newest ?? 0), counts: await queueCounts(db) };
}

/** What a desk is sent: an `orders` event with the newest order id and the counts of every queue. */
function eventText(state: Snapshot): string {
  return `event: orders\ndata: ${JSON.stringify(state)}\n\n`;
}

export class LiveFeed {
  private readonly listeners = new Set<ServerResponse>();
  private last = '';
  private timer: NodeJS.Timeout | undefined;
  private heartbeat: NodeJS.Timeout | undefined;
  private looking = false;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly everyMs = 1000,
  ) {}

  /** Streams to `response` from now on, starting with the state as it is (a desk that reconnects catches up). */
  async listen(response: ServerResponse): Promise<void> {
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    response.write('retry: 2000\n\n');
    this.listeners.add(response);
    response.on('close', () => {
      this.listeners.delete(response);
      if (this.listeners.size === 0) this.stop();
    });
    response.write(eventText(await snapshot(this.db)));
    this.start();
  }

  /** Looks once; sends the new state to every desk when it changed. */
  async look(): Promise<void> {
    if (this.looking) return;
    this.looking = true;
    try {
      const text = eventText(await snapshot(this.db));
      if (text === this.last) return;
      this.last = text;
      for (const listener of this.listeners) listener.write(text);
    } finally {
      this.looking = false;
    }
  }

  private start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.look().catch(() => undefined), this.everyMs);
    // Idle connections are closed by the server's own time-out; a comment keeps the stream in use.
    this.heartbeat = setInterval(() => {
      for (const listener of this.listeners) listener.write(': still here\n\n');
    }, HEARTBEAT_MS);
  }

  private stop(): void {
    clearInterval(this.timer);
    clearInterval(this.heartbeat);
    this.timer = undefined;
    this.heartbeat = undefined;
    this.last = '';
  }

  /** Ends every stream, so the server can close; the desks reconnect to whichever process answers. */
  close(): void {
    for (const listener of this.listeners) listener.end();
    this.listeners.clear();
    this.stop();
  }
}
