import type { FastifyRequest } from 'fastify';

/** The address the client reached us at, for members that must be complete addresses. */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** A stored address as a complete one: paths are taken relative to the request's origin. */
export function absoluteUrl(request: FastifyRequest, url: string): string {
  return /^https?:\/\//i.test(url) ? url : `${requestOrigin(request)}${url.startsWith('/') ? '' : '/'}${url}`;
}
