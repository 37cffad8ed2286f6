import type { FastifyRequest } from 'fastify';
import { ownUser, type AuthUser } from '../auth';

/** The session's user, which the request named in its (required) `UserID`. */
export function claimedUser(request: FastifyRequest, userId: number): AuthUser {
  return ownUser(request, userId);
}
