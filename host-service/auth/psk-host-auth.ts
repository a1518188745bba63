import { timingSafeEqual } from 'node:crypto';

/** How a host checks its callers: a request, or a bare token (WebSockets carry it in `token`). */
export interface HostAuthProvider {
  validate(request: { headers: Headers | Record<string, string | string[] | undefined> }): boolean;
  validateToken(token: string | null | undefined): boolean;
}

function headerValue(headers: Headers | Record<string, string | string[] | undefined>, name: string): string | null {
  if (typeof (headers as Headers).get === 'function') return (headers as Headers).get(name);
  const raw = (headers as Record<string, string | string[] | undefined>)[name];
  return Array.isArray(raw) ? (raw[0] ?? null) : (raw ?? null);
}

/** Callers prove they were given the host secret: "Bearer <secret>", compared in constant time. */
export class PskHostAuthProvider implements HostAuthProvider {
  private readonly secret: Buffer;

  constructor(secret: string) {
    if (!secret) throw new Error('The host secret must not be empty');
    this.secret = Buffer.from(secret, 'utf8');
  }

  validate(request: { headers: Headers | Record<string, string | string[] | undefined> }): boolean {
    const value = headerValue(request.headers, 'authorization');
    if (!value || !value.startsWith('Bearer ')) return false;
    return this.validateToken(value.slice('Bearer '.length));
  }

  validateToken(token: string | null | undefined): boolean {
    if (typeof token !== 'string') return false;
    const candidate = Buffer.from(token, 'utf8');
    if (candidate.length !== this.secret.length) return false;
    return timingSafeEqual(candidate, this.secret);
  }
}
