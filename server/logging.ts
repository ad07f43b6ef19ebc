/**
 * What the request log may show of a request. Bodies are never logged; a URL is, so the values of the fields that
 * carry secrets (login tokens, SMS codes, verification proofs, passwords) are blanked out of its query, whatever
 * endpoint it is for.
 */
import type { FastifyRequest } from 'fastify';

/** Field names whose values never reach a log (compared without regard to case). */
export const SECRET_FIELDS: readonly string[] = ['token', 'mytoken', 'code', 'proof', 'password', 'pwd', 'oldpass', 'newpass', 'newpassword'];
const SECRET = new Set(SECRET_FIELDS);
export const REDACTED = '[Redacted]';

function fieldName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).trim().toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}

/** The URL with the values of secret query fields replaced by "[Redacted]"; path and other fields as they came. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return SECRET.has(fieldName(name)) ? `${name}=${REDACTED}` : pair;
    });
  return url.slice(0, at + 1) + query.join('&');
}

/** The logger's request serializer: the usual fields, with the URL redacted. */
export function requestForLog(req: FastifyRequest) {
  return { method: req.method, url: redactUrl(req.url), host: req.host, remoteAddress: req.ip, remotePort: req.socket?.remotePort };
}
