/*
 * Turns JSON requests under /terminal into calls on the shared terminal sessions object and maps
 * its results to HTTP statuses. A request passes the key check, then a handler reduces loosely
 * typed input to strings, integers or undefined before handing it on. No session state is kept
 * here; lookups and disposal go through the registry and methods of that object.
 */
import type { Hono } from 'hono';
import type { HostAuthProvider } from '../../auth/psk-host-auth';
import type { EventHub } from '../../events/event-hub';
import { isFailure, type TerminalSessions } from '../lifecycle/terminal-sessions';

export interface TerminalRoutesDeps {
  terminals: TerminalSessions;
  eventBus: EventHub;
}

/**
 * A missing, wrongly typed or blank value becomes '', so one falsy test rejects all three.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
/**
 * Not trimmed: ' ls ' keeps its spaces, and only '' counts as absent.
 */
const optionalText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
/**
 * 80 passes, while "80" and 80.5 become undefined, so a bad size is dropped without failing the
 * request.
 */
const optionalInt = (value: unknown): number | undefined => (typeof value === 'number' && Number.isInteger(value) ? value : undefined);

/** The terminal session HTTP routes; each requires the host key before its handler runs. */
export function registerTerminalRoutes(http: Hono, hostAuth: HostAuthProvider, deps: TerminalRoutesDeps): void {
  const { terminals } = deps;
  // Hono runs handlers in registration order, so this must stay above the routes it guards.
  http.use('/terminal/*', async (c, next) => {
    if (!hostAuth.validate(c.req.raw)) return c.json({ error: 'Unauthorized' }, 401);
    await next();
  });

  http.post('/terminal/sessions', async (c) => {
    let body: Record<string, unknown>;
    try {
      const parsed: unknown = await c.req.json();
      // An array, null or scalar becomes {}, which then gets the 400 for missing ids.
      body = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    } catch {
      return c.json({ error: 'Invalid JSON body' }, 400);
    }
    const terminalId = text(body.terminalId);
    const workspaceId = text(body.workspaceId);
    if (!terminalId || !workspaceId) return c.json({ error: 'Missing terminalId or workspaceId' }, 400);
    const themeType = body.themeType === 'light' || body.themeType === 'dark' ? body.themeType : undefined;
    const result = await terminals.createTerminalSessionInternal({
      terminalId,
      workspaceId,
      eventBus: deps.eventBus,
      themeType,
      initialCommand: optionalText(body.initialCommand),
      cwd: optionalText(body.cwd),
      cols: optionalInt(body.cols),
      rows: optionalInt(body.rows),
    });
    // 503 marks a failure as transient; any other is a 500.
    if (isFailure(result)) return c.json({ error: result.error }, result.transient ? 503 : 500);
    return c.json({ terminalId, status: 'active' });
  });

  http.get('/terminal/sessions', (c) => {
    const workspaceId = c.req.query('workspaceId') || undefined;
    return c.json({ sessions: terminals.listTerminalSessions({ workspaceId }) });
  });

  http.delete('/terminal/sessions/:terminalId', (c) => {
    const terminalId = c.req.param('terminalId');
    if (!terminalId) return c.json({ error: 'Missing terminalId' }, 400);
    if (!terminals.registry.get(terminalId)) return c.json({ error: 'Session not found' }, 404);
    terminals.disposeSession(terminalId);
    return c.json({ terminalId, status: 'disposed' });
  });
  http.delete('/terminal/sessions/', (c) => c.json({ error: 'Missing terminalId' }, 400));

  http.get('/terminal/resource-sessions', async (c) => {
    try {
      return c.json({ sessions: await terminals.listResourceSessions() });
    } catch (error) {
      console.error('[terminal] Failed to list resource sessions', error);
      // A failed listing is answered with status 200 and an empty list.
      return c.json({ sessions: [] });
    }
  });
}
