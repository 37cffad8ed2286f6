import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings';

/**
 * The origin absolute links are built from: the PUBLIC_ORIGIN setting; else the request's own host
 * when it is one of the allowed hosts; else the listening address. The Host header alone is never
 * trusted, so a forged one cannot plant its address in the links others are given.
 */
export function linkOrigin(request: FastifyRequest, settings: Pick<Settings, 'publicOrigin' | 'allowedHosts' | 'host' | 'port'>): string {
  if (settings.publicOrigin) return settings.publicOrigin;
  const host = request.host.toLowerCase();
  if (settings.allowedHosts.includes(host)) return `${request.protocol}://${host}`;
  const listening = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `http://${listening}:${request.socket.localPort ?? settings.port}`;
}

/** A stored address as a complete one: paths are taken relative to `origin`. */
export function absoluteUrl(origin: string, url: string): string {
  return /^https?:\/\//i.test(url) ? url : `${origin}${url.startsWith('/') ? '' : '/'}${url}`;
}
