import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Turns } from './turns';

/** What one connection, and one address over all its connections, may hold of the server. */
export interface PipeliningRule {
  /** Requests of one connection being answered at once; later pipelined ones wait unread. */
  requestsInFlight: number;
  /** The same over all connections of one address: one address cannot take every database connection. */
  requestsInFlightPerAddress: number;
  /** Pipelined requests of one connection waiting to be answered; a connection that sends more is closed. */
  requestsWaitingPerConnection: number;
  /** Answer bytes queued for one connection and not yet taken by the network. */
  unsentBytesPerConnection: number;
  /** The same over all connections of one address. */
  unsentBytesPerAddress: number;
}

type RequestListener = (request: IncomingMessage, response: ServerResponse) => void;

interface Address {
  connections: Set<Connection>;
  /** Requests of the address being answered, or booked to start. */
  answering: number;
  /** Connections with a request waiting for one of the address's places, in the order they came. */
  queued: Set<Connection>;
}

interface Connection {
  socket: Socket;
  address: Address;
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
 * in memory; here only a few of a connection's requests, and of an address's, are answered at a
 * time, each pipelined one on a turn of the loop, the connection is not read while others wait
 * (so TCP pushes back on the sender), and a connection with too many requests waiting, or whose
 * unsent answers pass the rule's bytes, or whose address's do, is closed.
 */
export function limitPipelining(server: Server, rule: PipeliningRule): void {
  const handlers = server.listeners('request') as RequestListener[];
  server.removeAllListeners('request');
  const connections = new WeakMap<Socket, Connection>();
  const addresses = new Map<string, Address>();

  const overRule = (connection: Connection): boolean => {
    if (unsentBytes(connection) > rule.unsentBytesPerConnection) return true;
    let total = 0;
    for (const other of connection.address.connections) total += unsentBytes(other);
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

  /** Gives the address's free places to its queued connections, first come first served. */
  const release = (address: Address) => {
    for (const connection of address.queued) {
      if (address.answering >= rule.requestsInFlightPerAddress) return;
      address.queued.delete(connection);
      startNext(connection);
    }
  };

  // Each pipelined request starts on a turn of its own: answers that complete at once would
  // otherwise start the next one in the same tick, and one connection could hold the loop until
  // the network's buffers are full.
  const turns = new Turns();
  const startNext = (connection: Connection): void => {
    const { address } = connection;
    if (connection.booked || connection.waiting.length === 0 || connection.answering.size >= rule.requestsInFlight) return;
    if (address.answering >= rule.requestsInFlightPerAddress) {
      address.queued.add(connection);
      return;
    }
    connection.booked = true;
    address.answering++;
    void turns.take(() => {
      connection.booked = false;
      const next = connection.socket.destroyed ? undefined : connection.waiting.shift();
      if (!next) {
        address.answering--;
        release(address);
        return;
      }
      next();
      if (connection.waiting.length === 0) connection.socket.resume();
      else startNext(connection);
    });
  };

  /** Answers on a place of the address already counted. */
  const answer = (connection: Connection, request: IncomingMessage, response: ServerResponse) => {
    connection.answering.add(response);
    watch(connection, response);
    // 'close' follows the last byte handed to the network, or a connection lost on the way.
    response.once('close', () => {
      if (!connection.answering.delete(response)) return;
      connection.address.answering--;
      release(connection.address);
      startNext(connection);
    });
    for (const handler of handlers) handler.call(server, request, response);
  };

  server.on('connection', (socket: Socket) => {
    const key = socket.remoteAddress ?? '';
    const address = addresses.get(key) ?? { connections: new Set(), answering: 0, queued: new Set() };
    addresses.set(key, address);
    const connection: Connection = { socket, address, answering: new Set(), waiting: [], booked: false };
    connections.set(socket, connection);
    address.connections.add(connection);
    // The HTTP layer resumes reading whenever a body is read or its own buffers drain.
    socket.on('resume', () => {
      if (connection.waiting.length > 0) socket.pause();
    });
    socket.once('close', () => {
      connection.waiting.length = 0;
      address.queued.delete(connection);
      // Answers left without their socket may never say they closed.
      address.answering -= connection.answering.size;
      connection.answering.clear();
      address.connections.delete(connection);
      if (address.connections.size === 0) addresses.delete(key);
      else release(address);
    });
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const connection = connections.get(request.socket);
    if (!connection) {
      for (const handler of handlers) handler.call(server, request, response);
      return;
    }
    // Node parses a whole chunk read from the network at once: tens of kilobytes of requests.
    if (connection.socket.destroyed) return;
    if (connection.waiting.length >= rule.requestsWaitingPerConnection) {
      connection.socket.destroy();
      return;
    }
    const { address } = connection;
    if (connection.answering.size === 0 && connection.waiting.length === 0 && address.answering < rule.requestsInFlightPerAddress) {
      address.answering++;
      answer(connection, request, response);
      return;
    }
    connection.waiting.push(() => answer(connection, request, response));
    connection.socket.pause();
    startNext(connection);
  });
}
