// Events that start runs: a provider's delivery at `/api/webhooks/<provider>`
// (its signature checked with the provider's webhook secret, then matched
// against every enabled trigger of the provider), and a request to an
// endpoint trigger's own address `POST /api/automations/hooks/<secret>`. The
// secret is the endpoint's credential: no log line holds the path.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { GithubConfig, TriggerConfig, TriggerScope } from '../chunks/automations/trigger-configs';
import { AUTOMATION_HOOK_PATH, type Automations } from './automations';
import { readConnectorProvider } from './connector-connections';

export const WEBHOOK_PATH = '/api/webhooks/';
/** Largest event body taken. */
export const MAX_EVENT_BODY_BYTES = 1024 * 1024;

/** The path as a log line may hold it: an endpoint's secret is left out. */
export function loggablePath(path: string): string {
  // A request to '/api/automations/hooks/abc' is logged as '/api/automations/hooks/…'; other paths
  // come back unchanged.
  return path.startsWith(AUTOMATION_HOOK_PATH) ? `${AUTOMATION_HOOK_PATH}…` : path;
}

/**
 * Collects the body, or answers null as soon as it passes the limit. Bytes are counted as they
 * arrive, whatever length the request declared; a body of exactly 1,048,576 bytes is still taken.
 */
async function readBody(request: IncomingMessage): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_EVENT_BODY_BYTES) return null;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** Whether GitHub's `x-hub-signature-256` is the body's HMAC under the secret. */
export function githubSignatureHolds(secret: string, body: Buffer, header: string | undefined): boolean {
  // A missing header or another scheme is refused before any hash is computed.
  if (!header?.startsWith('sha256=')) return false;
  const expected = createHmac('sha256', secret).update(body).digest();
  // Decoding stops at the first character that is no hex digit, so a malformed signature gives a
  // shorter buffer and fails the length check.
  const given = Buffer.from(header.slice('sha256='.length), 'hex');
  // The lengths are compared first because `timingSafeEqual` throws on buffers of different
  // length.
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * Only mode 'list' restricts. The values are alternatives for one thing: with ids ['42'], the
 * values ['42', 'acme/app'] pass on the first. An empty list of ids or of values passes nothing.
 */
const inScope = (scope: TriggerScope | undefined, values: readonly string[]) =>
  !scope || scope.mode !== 'list' ? true : values.some((value) => scope.ids.includes(value));

/** The event name a GitHub delivery stands for in a trigger: the header's event and the payload's action. */
export function githubEventName(event: string, payload: Record<string, unknown>): string {
  const action = typeof payload.action === 'string' ? payload.action : null;
  // GitHub reports a merge as a closed pull request with `merged` true. It gets a name of its own,
  // so a trigger on 'pull_request.closed' starts only for one closed without merging.
  if (event === 'pull_request' && action === 'closed' && (payload.pull_request as { merged?: unknown } | undefined)?.merged === true) return 'pull_request.merged';
  // The conclusion decides here, and the action is left out of the name.
  if (event === 'check_suite' && (payload.check_suite as { conclusion?: unknown } | undefined)?.conclusion === 'failure') return 'check_suite.failed';
  // 'pull_request' with the action 'opened' becomes 'pull_request.opened'; a push carries no
  // action and stays 'push'.
  return action ? `${event}.${action}` : event;
}

/** Whether a GitHub delivery passes a trigger's event and filters. */
export function githubMatches(config: GithubConfig, event: string, payload: Record<string, unknown>): boolean {
  if (config.event !== githubEventName(event, payload)) return false;
  const repository = payload.repository as { id?: unknown; full_name?: unknown; fork?: unknown } | undefined;
  // Deliveries without a repository match no trigger, even one open to all repositories.
  if (!repository) return false;
  // A list may name a repository by its id or by its full name.
  if (!inScope(config.repositories, [String(repository.id), String(repository.full_name)])) return false;
  if (repository.fork === true && !config.includeForks) return false;
  const sender = (payload.sender as { login?: unknown; id?: unknown } | undefined) ?? {};
  // A delivery without a sender compares as the text 'undefined', so it passes an open filter and
  // fails an ordinary list.
  if (!inScope(config.actor, [String(sender.login), String(sender.id)])) return false;
  const subject = (payload.pull_request ?? payload.issue) as { labels?: { name?: unknown }[]; head?: { ref?: unknown } } | undefined;
  // One listed label is enough. A subject without labels, or a delivery with neither pull request
  // nor issue, fails a list.
  if (config.labels.mode === 'list' && !inScope(config.labels, (subject?.labels ?? []).map((l) => String(l.name)))) return false;
  // A push to 'refs/heads/main' gives 'main', while a tag keeps its 'refs/tags/' prefix. Without a
  // ref, the pull request's head branch counts.
  const branch = typeof payload.ref === 'string' ? payload.ref.replace(/^refs\/heads\//, '') : subject?.head?.ref;
  if (config.branches.mode === 'list' && !inScope(config.branches, [String(branch)])) return false;
  if (config.commentFilter) {
    // An event without a comment is tested as empty text.
    const body = String((payload.comment as { body?: unknown } | undefined)?.body ?? '');
    const { pattern, isRegex } = config.commentFilter;
    let passes: boolean;
    try {
      passes = isRegex ? new RegExp(pattern).test(body) : body.includes(pattern);
    } catch {
      // A pattern that does not compile counts as no match; thrown on, it would end the delivery
      // for the remaining triggers too.
      passes = false;
    }
    if (!passes) return false;
  }
  return true;
}

/** The filters of each provider this service matches deliveries of. */
const MATCHERS: Partial<Record<string, { verify: (secret: string, body: Buffer, request: IncomingMessage) => boolean; matches: (config: TriggerConfig, request: IncomingMessage, payload: Record<string, unknown>) => boolean; deliveryKey: (request: IncomingMessage) => string | null }>> = {
  github: {
    verify: (secret, body, request) => githubSignatureHolds(secret, body, header(request, 'x-hub-signature-256')),
    // The kind is checked first because it narrows the configuration to GitHub's type.
    matches: (config, request, payload) => config.kind === 'github' && githubMatches(config, header(request, 'x-github-event') ?? '', payload),
    // A delivery sent again carries the same id, which becomes the run's occurrence key. Null
    // leaves repeats undetected.
    deliveryKey: (request) => header(request, 'x-github-delivery') ?? null,
  },
};

/**
 * Node lowercases the names of incoming headers, so `name` has to be given in lower case.
 */
function header(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function answer(response: ServerResponse, status: number, body: unknown) {
  response.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  response.end(JSON.stringify(body));
}

export function createAutomationWebhooks(deps: { automations: Automations; dataDir: string; log: (event: string, fields: Record<string, unknown>) => void }) {
  async function endpoint(request: IncomingMessage, response: ServerResponse, secret: string) {
    const body = await readBody(request);
    if (body === null) return answer(response, 413, { code: 'PAYLOAD_TOO_LARGE', message: `An event body has at most ${MAX_EVENT_BODY_BYTES} bytes.` });
    // A path that ends at the prefix has no secret and is answered 404 without a query.
    const triggerId = secret ? await deps.automations.endpointTrigger(secret) : null;
    if (!triggerId) return answer(response, 404, { code: 'NOT_FOUND', message: 'No automation listens at this address.' });
    let payload: unknown = null;
    const text = body.toString('utf8');
    // A blank body is allowed and leaves the payload null.
    if (text.trim()) {
      try {
        payload = JSON.parse(text);
      } catch {
        // Text that is no JSON is kept instead of refused: 'build done' becomes { body: 'build
        // done' }.
        payload = { body: text };
      }
    }
    // The caller may send an idempotency key; a second request with it gets the 409 below. Without
    // one, each request counts as new.
    const run = await deps.automations.startForEvent(triggerId, header(request, 'idempotency-key') ?? null, payload, 'endpoint');
    if (!run) return answer(response, 409, { code: 'CONFLICT', message: 'This automation is paused, or this request started a run already.' });
    // The hand-off has finished by now, so a 202 can also carry the status 'skipped_offline'.
    answer(response, 202, { runId: run.id, status: run.status });
  }

  async function provider(request: IncomingMessage, response: ServerResponse, name: string) {
    const matcher = MATCHERS[name];
    const settings = matcher ? await readConnectorProvider(deps.dataDir, name, (message) => deps.log('automation.webhook-settings', { provider: name, message })) : null;
    // A provider without a webhook secret is answered like an unknown one, as its signatures could
    // not be checked.
    if (!matcher || !settings?.webhookSecret) return answer(response, 404, { code: 'NOT_FOUND', message: `This cloud takes no ${name} events.` });
    const body = await readBody(request);
    if (body === null) return answer(response, 413, { code: 'PAYLOAD_TOO_LARGE', message: `An event body has at most ${MAX_EVENT_BODY_BYTES} bytes.` });
    // Checked on the raw bytes before parsing: JSON written out again need not give the bytes that
    // were signed.
    if (!matcher.verify(settings.webhookSecret, body, request)) return answer(response, 401, { code: 'UNAUTHORIZED', message: 'The signature does not hold.' });
    let payload: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(body.toString('utf8'));
      // Null and arrays are also of type 'object', hence the extra tests. The throw shares the
      // answer for unreadable JSON.
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      payload = parsed as Record<string, unknown>;
    } catch {
      return answer(response, 400, { code: 'BAD_REQUEST', message: 'The event is no JSON object.' });
    }
    const delivery = matcher.deliveryKey(request);
    const started: string[] = [];
    // Repeats are detected per trigger, so one delivery can start a run on each trigger it
    // matches. The runs are handed off one after another before the provider gets its answer.
    for (const trigger of await deps.automations.eventTriggers(name)) {
      if (!matcher.matches(trigger.config, request, payload)) continue;
      const run = await deps.automations.startForEvent(trigger.id, delivery, payload, 'event');
      if (run) started.push(run.id);
    }
    // No match is also a 202, with a count of 0.
    answer(response, 202, { started: started.length });
  }

  /** Serves the path when it is an event route; answers false for other paths. */
  return function handle(request: IncomingMessage, response: ServerResponse, path: string, fail: (error: unknown) => void): boolean {
    if (request.method !== 'POST') return false;
    if (path.startsWith(AUTOMATION_HOOK_PATH)) {
      // The boolean goes back at once while the work continues, so failures reach the caller
      // through `fail` only.
      void endpoint(request, response, path.slice(AUTOMATION_HOOK_PATH.length)).catch(fail);
      return true;
    }
    if (path.startsWith(WEBHOOK_PATH)) {
      void provider(request, response, path.slice(WEBHOOK_PATH.length)).catch(fail);
      return true;
    }
    return false;
  };
}
