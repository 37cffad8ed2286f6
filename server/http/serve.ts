import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { endpoints, type EndpointAnswer, type EndpointInput, type EndpointName, type Endpoints } from '../../protocol/endpoints';
import { resolveOwner, type OwnerUser } from '../auth/sessions';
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

/**
 * Registers a catalogue endpoint under its path and method. The handler gets the fields already
 * read by the entry's rules (from the query for a `?id=` path, else from the body) and the user
 * the entry's owner resolves to, and must answer the entry's declared answer type.
 */
export function serve<N extends EndpointName>(app: FastifyInstance, name: N, handler: Handler<N>): void {
  const spec = endpoints[name];
  app.route({
    method: spec.method,
    url: `/${spec.path.replace(/\?id=$/, '')}`,
    handler: (request, reply) => {
      const input = readFields(spec.fields, spec.idInPath ? request.query : request.body);
      const user = resolveOwner(spec.owner, request, input) as OwnerUser<Endpoints[N]['owner']>;
      return handler(input as EndpointInput<N>, { user, request, reply });
    },
  });
}
