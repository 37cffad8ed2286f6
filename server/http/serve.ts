import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { endpoints, type EndpointAnswer, type EndpointInput, type EndpointName, type Endpoints } from '../../protocol/endpoints';
import { adminEndpoints, type AdminAnswer, type AdminEndpointName, type AdminInput } from '../../protocol/admin/endpoints';
import type { Rules } from '../../protocol/rules';
import { resolveOwner, type OwnerUser } from '../auth/sessions';
import { resolveOperator, type SignedOperator } from '../admin/sessions';
import type { Envelope } from './envelope';
import { readFields } from './validate';

/** What a route answers: the envelope around the declared answer, or the bare answer. */
export type Served<N extends EndpointName> = Endpoints[N]['enveloped'] extends true ? Envelope<EndpointAnswer<N>> : EndpointAnswer<N>;

interface Call<N extends EndpointName> {
  /** Whom the request belongs to, by the entry's owner: checked before the handler runs. */
  user: OwnerUser<Endpoints[N]['owner']>;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type Handler<N extends EndpointName> = (input: EndpointInput<N>, call: Call<N>) => Promise<Served<N>>;

interface AdminCall<N extends AdminEndpointName> {
  /** The signed-in operator, whose role the entry's owner has already admitted; none on the login. */
  operator: (typeof adminEndpoints)[N]['owner'] extends 'public' ? null : (typeof adminEndpoints)[N]['owner'] extends 'maybe' ? SignedOperator | null : SignedOperator;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type AdminHandler<N extends AdminEndpointName> = (input: AdminInput<N>, call: AdminCall<N>) => Promise<Envelope<AdminAnswer<N>>>;

type AnyHandler = (input: unknown, call: unknown) => Promise<unknown>;

interface Entry {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  fields: Rules;
  /** Where the fields travel: the query (a `?id=` path, a GET of the back office) or the body. */
  inQuery: boolean;
}

/** One route of either family: the fields read by the entry's rules, then whom it belongs to, then the handler. */
function route(app: FastifyInstance, entry: Entry, handle: (input: Record<string, unknown>, request: FastifyRequest, reply: FastifyReply) => Promise<unknown>): void {
  app.route({
    method: entry.method,
    url: `/${entry.path.replace(/\?id=$/, '')}`,
    handler: (request, reply) => handle(readFields(entry.fields, entry.inQuery ? request.query : request.body), request, reply),
  });
}

/**
 * Registers a catalogue endpoint under its path and method: a shop entry (registered under
 * `/api`) or a back-office one (under `/admin/api`). The handler gets the fields already read by
 * the entry's rules and whom the entry's owner resolves to (the shop's user, or the operator), and
 * must answer the entry's declared answer type.
 */
export function serve<N extends EndpointName | AdminEndpointName>(
  app: FastifyInstance,
  name: N,
  handler: N extends EndpointName ? Handler<N> : N extends AdminEndpointName ? AdminHandler<N> : never,
): void {
  if (Object.hasOwn(adminEndpoints, name)) {
    const spec = adminEndpoints[name as AdminEndpointName];
    route(app, { ...spec, inQuery: spec.method === 'GET' }, (input, request, reply) =>
      // The signature types each family's handler; here the input and the call are only passed through.
      (handler as AnyHandler)(input, { operator: resolveOperator(spec.owner, request), request, reply }),
    );
    return;
  }
  const spec = endpoints[name as EndpointName];
  route(app, { ...spec, inQuery: spec.idInPath }, (input, request, reply) =>
    (handler as AnyHandler)(input, { user: resolveOwner(spec.owner, request, input), request, reply }),
  );
}
