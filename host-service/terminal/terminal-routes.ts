import type { Hono } from 'hono';
import type { HostAuthProvider } from '../auth/psk-host-auth';

/** The terminal session HTTP routes; each requires the host key before its handler runs. */
export function registerTerminalRoutes(http: Hono, hostAuth: HostAuthProvider): void {
  const unavailable = { error: 'Terminal sessions are not available yet on this host.' };
  http.use('/terminal/*', async (c, next) => {
    if (!hostAuth.validate(c.req.raw)) return c.json({ error: 'Unauthorized' }, 401);
    await next();
  });
  http.post('/terminal/sessions', (c) => c.json(unavailable, 503));
  http.get('/terminal/sessions', (c) => c.json(unavailable, 503));
  http.delete('/terminal/sessions/:terminalId', (c) => c.json(unavailable, 503));
  http.get('/terminal/resource-sessions', (c) => c.json(unavailable, 503));
}
