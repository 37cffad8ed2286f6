import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { endpoints, type EndpointAnswer, type EndpointInput, type EndpointName, type Endpoints } from '../protocol/endpoints';
import type { Envelope } from './envelope';
import { readFields } from './validate';

/** What a route answers: the envelope around the declared answer, or the bare answer. */
type Served<N extends EndpointName> = Endpoints[N]['enveloped'] extends true ? Envelope<EndpointAnswer<N>> : EndpointAnswer<N>;

export type Handler<N extends EndpointName> = (
  input: EndpointInput<N>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<Served<N>>;

/**
 * Registers a catalogue endpoint under its path and method. The handler gets the fields already
 * read by the entry's rules (from the query for a `?id=` path, else from the body) and must
 * answer the entry's declared answer type.
 */
export function serve<N extends EndpointName>(app: FastifyInstance, name: N, handler: Handler<N>): void {
  const spec = endpoints[name];
  app.route({
    method: spec.method,
    url: `/${spec.path.replace(/\?id=$/, '')}`,
    handler: (request, reply) =>
      handler(readFields(spec.fields, spec.idInPath ? request.query : request.body) as EndpointInput<N>, request, reply),
  });
}
