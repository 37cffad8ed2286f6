import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Turns } from './turns';

/** What one connection, and one address over all its connections, may hold of the server. */
export interface PipeliningRule {
  /** Requests of one connection being answered at once; later pipelined ones wait unread. */
  requestsInFlight: number;
  /** Answer bytes queued for one connection and not yet taken by the network. */
  unsentBytesPerConnection: number;
  /** The same over all connections of one address. */
  unsentBytesPerAddress: number;
}

type RequestListener = (request: IncomingMessage, response: ServerResponse) => void;

interface Connection {
  socket: Socket;
  address: string;
  answering: Set<ServerResponse>;
  waiting: (() => void)[];
  /** Whether the connection's next waiting request already has its turn booked. */
  booked: boolean;
}

/** Bytes of the connection's answers still in memory: in the socket's buffer, or in answers not yet given the socket. */
function unsentBytes(connection: Connection): number {
  let bytes = connection.socket.writableLength;
  for (const response of connection.answering) if (!response.socket) bytes += response.writableLength;
  return bytes;
}

/** The method, calling `then` after each call. */
function followedBy<F extends (...args: never[]) => unknown>(method: F, then: () => void): F {
  return function (this: unknown, ...args: Parameters<F>): unknown {
    const result: unknown = Reflect.apply(method, this, args);
    then();
    return result;
  } as F;
}

/**
 * Bounds what a client that pipelines requests and never reads the answers can make the server
 * hold. Node parses every request of a chunk at once and answers them all, queueing the answers
 * in memory; here only a few of a connection's requests are answered at a time, each after the
 * first on a turn of the loop, the connection is not read while others wait (so TCP pushes back
 * on the sender), and a connection whose unsent answers pass the rule's bytes, or whose
 * address's do, is closed.
 */
export function limitPipelining(server: Server, rule: PipeliningRule): void {
  const handlers = server.listeners('request') as RequestListener[];
  server.removeAllListeners('request');
  const connections = new WeakMap<Socket, Connection>();
  const byAddress = new Map<string, Set<Connection>>();

  const overRule = (connection: Connection): boolean => {
    if (unsentBytes(connection) > rule.unsentBytesPerConnection) return true;
    let total = 0;
    for (const other of byAddress.get(connection.address) ?? []) total += unsentBytes(other);
    return total > rule.unsentBytesPerAddress;
  };

  // Every byte of an answer passes its write or end, whether the socket takes it or it waits for
  // the answers before it; checking after each catches any growth.
  const watch = (connection: Connection, response: ServerResponse) => {
    const check = () => {
      if (overRule(connection)) connection.socket.destroy();
    };
    response.write = followedBy(response.write, check);
    response.end = followedBy(response.end, check);
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const connection: Connection = { socket, address, answering: new Set(), waiting: [], booked: false };
    connections.set(socket, connection);
    const siblings = byAddress.get(address) ?? new Set<Connection>();
    siblings.add(connection);
    byAddress.set(address, siblings);
    // The HTTP layer resumes reading whenever a body is read or its own buffers drain.
    socket.on('resume', () => {
      if (connection.waiting.length > 0) socket.pause();
    });
    socket.once('close', () => {
      connection.waiting.length = 0;
      siblings.delete(connection);
      if (siblings.size === 0) byAddress.delete(address);
    });
  });

  // Each pipelined request starts on a turn of its own: answers that complete at once would
  // otherwise start the next one in the same tick, and one connection could hold the loop until
  // the network's buffers are full.
  const turns = new Turns();
  const startNext = (connection: Connection): void => {
    if (connection.booked || connection.waiting.length === 0 || connection.answering.size >= rule.requestsInFlight) return;
    connection.booked = true;
    void turns.take(() => {
      connection.booked = false;
      if (connection.socket.destroyed) return;
      connection.waiting.shift()?.();
      if (connection.waiting.length === 0) connection.socket.resume();
      else startNext(connection);
    });
  };

  const answer = (connection: Connection, request: IncomingMessage, response: ServerResponse) => {
    connection.answering.add(response);
    watch(connection, response);
    // 'close' follows the last byte handed to the network, or a connection lost on the way.
    response.once('close', () => {
      connection.answering.delete(response);
      startNext(connection);
    });
    for (const handler of handlers) handler.call(server, request, response);
  };

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const connection = connections.get(request.socket);
    if (!connection) {
      for (const handler of handlers) handler.call(server, request, response);
      return;
    }
    if (connection.answering.size === 0 && connection.waiting.length === 0) {
      answer(connection, request, response);
      return;
    }
    connection.waiting.push(() => answer(connection, request, response));
    connection.socket.pause();
    startNext(connection);
  });
}
