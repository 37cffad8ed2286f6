import type { FastifyRequest } from 'fastify';
import { ownUser, type AuthUser } from '../auth';
import type { Fields } from '../validate';

/** The session's user; the request must name it in `UserID`. */
export function claimedUser(request: FastifyRequest, fields: Fields): AuthUser {
  fields.id('UserID');
  return ownUser(request, fields);
}
