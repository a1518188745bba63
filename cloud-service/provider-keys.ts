// The organizations' provider keys: stored sealed (provider-key-vault.ts),
// checked against the provider when stored, and answered only as their last
// four characters and status. `/api/provider-keys` lists the providers and
// which models they make usable, stores a key (PUT /<provider>), checks a
// stored one again (POST /<provider>/verify) and removes one (DELETE
// /<provider>). Members read; owners and admins change.
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  PROVIDER_KEYS_PATH,
  type ChatModelWire,
  type ImageModelWire,
  type ProviderApi,
  type ProviderKeysAnswer,
  type ProviderKeysErrorWire,
  type ProviderKeyStatus,
  type ProviderWire,
} from '../chunks/cloud-api/provider-keys';
import type { Caller, Callers } from './callers';
import { BodyError, headersOf, readJsonBody, sendJson } from './http-io';
import { KNOWN_PROVIDERS, knownProvider, refuseBaseUrl, verifyProvider, type ProviderTarget, type Verification } from './model-providers';
import { mediaModelsOf } from './media-models';
import { catalogModelsOf } from './model-catalog';
import { OutboundAddressRefused, type OutboundPolicy } from './outbound-address';
import { isUsableStatus, type ProviderRow } from './provider-rows';
import type { ProviderKeyVault } from './provider-key-vault';
import type { CloudStore } from './store';

/**
 * One to 64 characters, the first a letter or digit. A name can hold no slash, dot or percent
 * sign, so it fits in one path segment.
 */
export const PROVIDER_ID_PATTERN = /^[a-z0-9][a-z0-9_-]{0,63}$/;
/**
 * Counted after the blanks around the key are trimmed.
 */
const MAX_KEY_LENGTH = 4096;
const MAX_NAME_LENGTH = 60;


/** A stored provider with its key opened: what the gateway forwards with. */
export interface UsableProvider extends ProviderTarget {
  organizationId: string;
  id: string;
  name: string;
}

/**
 * A refusal with everything an answer needs: the HTTP status, the code for programs and the
 * message for people. The routes send all three; the command line keeps the message only.
 */
export class ProviderKeyError extends Error {
  constructor(
    readonly status: number,
    readonly code: ProviderKeysErrorWire['error']['code'],
    message: string,
  ) {
    super(message);
  }
}

/**
 * What a caller may set. An address, protocol or name left out falls back to the stored or known
 * value. The key has no such fallback: leaving it out means a provider without a key.
 */
export interface StoreRequest {
  key?: string | null;
  baseUrl?: string | null;
  api?: ProviderApi | null;
  name?: string | null;
}


/**
 * Makes a key from untyped input. Missing, empty or blank-only values give null, " sk-a\n" gives
 * "sk-a", and "sk a" is refused. The messages do not repeat the value, since they are sent to the
 * client or printed.
 */
const cleanKey = (value: unknown): string | null => {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw new ProviderKeyError(400, 'bad_request', 'The key must be text.');
  const key = value.trim();
  // Trimming has removed the blanks at both ends, so this finds only those inside the key, along
  // with control characters.
  if (key.length > MAX_KEY_LENGTH || /[\s\u0000-\u001f\u007f]/.test(key)) throw new ProviderKeyError(400, 'bad_request', 'The key must be one line of at most 4096 characters without blanks.');
  return key || null;
};

/**
 * Binds the database, the key vault and the outbound rule into one object that the routes and the
 * command line both use. Keys are sealed on the way in and opened only for a check or for use; the
 * helpers below stay private, except rowsOf.
 */
export function createProviderKeys(db: CloudStore, vault: ProviderKeyVault, options: { outbound: OutboundPolicy; verifyTimeoutMs?: number }) {
  // These rows still carry the sealed key; providerKeysAnswer is what leaves it out. The order by
  // provider carries over into the answer.
  const rowsOf = (organizationId: string) => db.all<ProviderRow>('SELECT * FROM provider_keys WHERE organization_id = ? ORDER BY provider', [organizationId]);
  const rowOf = (organizationId: string, provider: string) => db.get<ProviderRow>('SELECT * FROM provider_keys WHERE organization_id = ? AND provider = ?', [organizationId, provider]);
  const verify = (target: ProviderTarget) => verifyProvider(options.outbound, target, options.verifyTimeoutMs);

  // Inserts the row or overwrites the one for the same organization and provider, so there is at
  // most one per pair. The conflict clause needs a unique index on those two columns. The time is
  // passed separately because a recheck keeps the old one.
  const record = async (row: Omit<ProviderRow, 'updated_at'>, now: number) => {
    await db.run(
      `INSERT INTO provider_keys (organization_id, provider, name, api, base_url, sealed_key, last4, status, status_message, models, verified_at, updated_by, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (organization_id, provider) DO UPDATE SET name = excluded.name, api = excluded.api, base_url = excluded.base_url, sealed_key = excluded.sealed_key,
         last4 = excluded.last4, status = excluded.status, status_message = excluded.status_message, models = excluded.models, verified_at = excluded.verified_at,
         updated_by = excluded.updated_by, updated_at = excluded.updated_at`,
      [row.organization_id, row.provider, row.name, row.api, row.base_url, row.sealed_key, row.last4, row.status, row.status_message, row.models, row.verified_at, row.updated_by, now],
    );
  };

  // Turns a row into what a request needs. A row without a key is fine and gives a provider whose
  // key is null; the result as a whole is null only when a sealed key exists and the vault does
  // not open it.
  const opened = (row: ProviderRow): UsableProvider | null => {
    // The organization and provider must be the same pair the key was sealed with in store.
    const key = row.sealed_key === null ? null : vault.open(row.sealed_key, row.organization_id, row.provider);
    if (row.sealed_key !== null && key === null) return null;
    return { organizationId: row.organization_id, id: row.provider, name: row.name, api: row.api, baseUrl: row.base_url, key };
  };

  // The columns that come from a check. The model list is kept as JSON text and cut to its first
  // 200 entries; verified_at is set only for a verified result.
  const verificationRow = (verification: Verification, now: number) => ({
    status: verification.status,
    status_message: verification.message,
    models: JSON.stringify(verification.models.slice(0, 200)),
    verified_at: verification.status === 'verified' ? now : null,
  });

  return {
    rowsOf,
    /** The rule every request to a stored provider's address goes through. */
    outbound: options.outbound,

    /**
     * Checks and stores a provider's key. A key the provider refuses is not
     * stored: the error carries the provider's words.
     */
    async store(organizationId: string, userId: string | null, provider: string, request: StoreRequest, now = Date.now()): Promise<ProviderRow> {
      // Comes before any query or request, so a malformed name costs nothing.
      if (!PROVIDER_ID_PATTERN.test(provider)) throw new ProviderKeyError(404, 'unknown_provider', `${JSON.stringify(provider)} is not a provider name (lower-case letters, digits, - and _).`);
      const known = knownProvider(provider);
      const previous = await rowOf(organizationId, provider);
      const key = cleanKey(request.key);
      // A known provider's protocol cannot be overridden. For any other, the request comes first,
      // then the stored row, then "openai".
      const api: ProviderApi = known?.api ?? request.api ?? previous?.api ?? 'openai';
      // Needed in spite of the type: both callers cast plain text to it, so "grpc" could arrive
      // here.
      if (api !== 'openai' && api !== 'anthropic') throw new ProviderKeyError(400, 'bad_request', 'The protocol must be "openai" (OpenAI-compatible) or "anthropic".');
      const baseUrl = (request.baseUrl?.trim() || previous?.base_url || known?.baseUrl || '').replace(/\/+$/, '');
      if (!baseUrl) throw new ProviderKeyError(400, 'bad_request', `${provider} is not a provider the service knows: give its address (--base-url http://127.0.0.1:8080/v1 for a local server).`);
      // The rule is told whether a key would travel to this address.
      const refused = refuseBaseUrl(baseUrl, key !== null);
      if (refused) throw new ProviderKeyError(400, 'bad_request', refused);
      if (known && !key) throw new ProviderKeyError(400, 'invalid_key', `${known.name} needs a key.`);
      // Runs of blanks become one space and the name is cut to 60 characters. When nothing is
      // left, the stored name is used, then the known one, then the id.
      const name = (request.name?.replace(/\s+/g, ' ').trim().slice(0, MAX_NAME_LENGTH) || previous?.name || known?.name || provider);
      let verification: Verification;
      try {
        // Asked before anything is sealed or written, so a refused key or address leaves the
        // previous row as it was.
        verification = await verify({ api, baseUrl, key });
      } catch (error) {
        // An address the service does not call is not stored.
        if (error instanceof OutboundAddressRefused) throw new ProviderKeyError(400, 'bad_request', error.message);
        throw error;
      }
      // Only an outright refusal stops the store. A result such as "unverified" is kept with its
      // message, and a later recheck can update it.
      if (verification.status === 'invalid') throw new ProviderKeyError(422, 'invalid_key', `${name} refused the key: ${verification.message}`);
      // Sealing takes the organization and provider along with the key, and opened passes the same
      // two. The last four characters are kept apart so that lists need not open the key.
      const row = {
        organization_id: organizationId,
        provider,
        name,
        api,
        base_url: baseUrl,
        sealed_key: key === null ? null : vault.seal(key, organizationId, provider),
        last4: key === null ? null : key.slice(-4),
        ...verificationRow(verification, now),
        updated_by: userId,
      };
      await record(row, now);
      // Returns the row as written without reading it back; the time is the one given to record.
      return { ...row, updated_at: now };
    },

    /** Checks a stored key again and records what the provider says now. */
    async reverify(organizationId: string, provider: string, now = Date.now()): Promise<ProviderRow> {
      const row = await rowOf(organizationId, provider);
      if (!row) throw new ProviderKeyError(404, 'not_found', `No key of ${provider} is stored.`);
      // Null here means the vault did not open the stored key. The row is then marked invalid
      // without any request to the provider.
      const target = opened(row);
      const verification: Verification = target
        ? await verify(target).catch((error: unknown): Verification => {
            // Unlike in store, a refused address does not fail the call: the row stays, with the
            // status "unverified", the reason and an empty model list.
            if (error instanceof OutboundAddressRefused) return { status: 'unverified', message: error.message, models: [] };
            throw error;
          })
        : { status: 'invalid', message: 'the stored key cannot be opened with this service\'s vault key', models: [] };
      // Overrides the null that verificationRow gives for a failed check, so verified_at keeps the
      // time of the last success. A key verified on Monday and refused on Tuesday still shows
      // Monday.
      const next = { ...row, ...verificationRow(verification, now), verified_at: verification.status === 'verified' ? now : row.verified_at };
      // Passes the old time on purpose: updated_at tells when the provider was last stored, not
      // when it was last checked.
      await record(next, row.updated_at);
      return next;
    },

    async remove(organizationId: string, provider: string): Promise<boolean> {
      // False means there was no such row, which callers report as not found.
      return (await db.run('DELETE FROM provider_keys WHERE organization_id = ? AND provider = ?', [organizationId, provider])) > 0;
    },

    /** The provider of an organization with its key opened, when its key is usable. */
    async usable(organizationId: string, provider: string): Promise<UsableProvider | null> {
      const row = await rowOf(organizationId, provider);
      // Null covers three cases: no row, a status that does not count as usable, and a sealed key
      // that does not open. Callers cannot tell them apart.
      return row && isUsableStatus(row.status) ? opened(row) : null;
    },

    /** Records what the provider answered the gateway with when it refused the key or ran out of quota. */
    async markStatus(organizationId: string, provider: string, status: 'invalid' | 'quota_exceeded', message: string): Promise<void> {
      // A plain update, so a provider removed in the meantime is not brought back. The key, the
      // model list and both times stay as they are.
      await db.run('UPDATE provider_keys SET status = ?, status_message = ? WHERE organization_id = ? AND provider = ?', [status, message, organizationId, provider]);
    },
  };
}

/**
 * Derived from the factory, so a method added there is part of the type at once.
 */
export type ProviderKeys = ReturnType<typeof createProviderKeys>;

/**
 * Only null stays null; the time 0 is a date like any other. Number also accepts a time handed
 * over as text.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(Number(ms)).toISOString());

/** The answer of a list: every known provider, then the organization's own; never a key. */
export function providerKeysAnswer(rows: readonly ProviderRow[]): ProviderKeysAnswer {
  const byId = new Map(rows.map((row) => [row.provider, row]));
  const media = mediaModelsOf(rows);
  // Labels for what a provider serves besides chat: one with both image and transcription models
  // gives ["images", "dictation"], one with neither an empty list.
  const mediaUse = (provider: string) => [
    ...(media.some((m) => m.provider === provider && m.kind === 'image') ? ['images'] : []),
    ...(media.some((m) => m.provider === provider && m.kind === 'transcription') ? ['dictation'] : []),
  ];
  // The stored row's values win over the defaults passed in. A null key object means nothing is
  // stored, while a key object whose last4 is null means a provider stored without a key.
  const wire = (id: string, name: string, api: ProviderApi, baseUrl: string, url: string | null): ProviderWire => {
    const row = byId.get(id);
    return {
      id,
      name: row?.name ?? name,
      kind: 'ai',
      url,
      api: row?.api ?? api,
      base_url: row?.base_url ?? baseUrl,
      used_for: ['The own agent', ...mediaUse(id)],
      key: row
        ? { last4: row.last4, status: row.status, status_message: row.status_message, verified_at: iso(row.verified_at), updated_at: iso(row.updated_at) }
        : null,
    };
  };
  // Known providers come first, in the order of their table and whether stored or not. Stored ones
  // are filtered from the second part so that none appears twice.
  const providers = [
    ...KNOWN_PROVIDERS.map((p) => wire(p.id, p.name, p.api, p.baseUrl, p.url)),
    ...rows.filter((row) => !knownProvider(row.provider)).map((row) => wire(row.provider, row.name, row.api, row.base_url, null)),
  ];
  // A model counts as usable unless its availability is explicitly false, so one with no such mark
  // is offered.
  const chat: ChatModelWire[] = catalogModelsOf(rows).map((m) => ({ id: m.id, name: m.name ?? m.id, provider: m.provider, usable: m.available !== false, ...(m.description ? { hint: m.description } : {}) }));
  const usable = chat.some((m) => m.usable);
  const images: ImageModelWire[] = media.filter((m) => m.kind === 'image').map((m) => ({ id: m.id, name: m.name, providers: [m.provider], usable: true }));
  // The set lists a provider once even when it has several transcription models.
  const transcribers = [...new Set(media.filter((m) => m.kind === 'transcription').map((m) => m.provider))];
  return {
    note: usable ? null : 'No model provider is set up: store a key (or a local server\'s address) for one of them.',
    providers,
    models: { chat, images, video: { available: false, providers: [] }, transcription: { available: transcribers.length > 0, providers: transcribers } },
  };
}

function sendError(response: ServerResponse, status: number, code: ProviderKeysErrorWire['error']['code'], message: string): void {
  sendJson(response, status, { error: { code, message } } satisfies ProviderKeysErrorWire);
}

/** The routes under /api/provider-keys. */
export function createProviderKeysRoutes(deps: { providerKeys: ProviderKeys; callers: Callers; roleOf: (organizationId: string, userId: string) => Promise<string | undefined> }) {
  const { providerKeys, callers, roleOf } = deps;
  // Asks for the role on each change instead of remembering it, so a demoted admin loses the right
  // with the next request.
  const mayChange = async (caller: Caller & { organizationId: string }) => {
    const role = await roleOf(caller.organizationId, caller.user.id);
    return role === 'owner' || role === 'admin';
  };
  // The checks run from the outside in: signed in (401), member of an organization (403), valid
  // name (404), allowed to change (403), and only then the action. The organization comes from the
  // caller and not from the path, so a request cannot name another one.
  return async (request: IncomingMessage, response: ServerResponse, path: string): Promise<void> => {
    const caller = await callers.fromHeaders(headersOf(request));
    if (!caller) return sendError(response, 401, 'unauthorized', 'Sign in to manage provider keys.');
    if (!caller.organizationId) return sendError(response, 403, 'forbidden', 'You are not a member of an organization.');
    const scoped = caller as Caller & { organizationId: string };
    // Drops the prefix and trailing slashes: "/standin/verify/" becomes "/standin/verify", which
    // splits into an empty first part, "standin" and "verify".
    const rest = path.slice(PROVIDER_KEYS_PATH.length).replace(/\/+$/, '');
    const [, provider, action] = rest.split('/');
    // Successful changes answer with the whole list, read afresh after the change, so a client
    // needs no second request.
    const answer = async () => sendJson(response, 200, providerKeysAnswer(await providerKeys.rowsOf(scoped.organizationId)));
    try {
      // The list needs no role, so any member gets it; the role is asked for only further down.
      if (!provider) {
        if (request.method !== 'GET') return sendError(response, 405 as number, 'bad_request', 'Use GET to list provider keys.');
        return await answer();
      }
      // Stays empty when decoding throws, as for "%2", and an empty name fails the pattern below.
      let id = '';
      try {
        id = decodeURIComponent(provider);
      } catch {
        // Not an encoding of any name: refused below.
      }
      // Tested after decoding, so "a%2Fb" is judged as "a/b" and refused.
      if (!PROVIDER_ID_PATTERN.test(id)) return sendError(response, 404, 'unknown_provider', 'That is not a provider name.');
      // Comes before the body is read, so a member without the right cannot have a key checked or
      // stored.
      if (!(await mayChange(scoped))) return sendError(response, 403, 'forbidden', 'Only owners and admins of the organization change its provider keys.');
      if (request.method === 'PUT' && !action) {
        const body = await readJsonBody(request);
        const text = (value: unknown) => (typeof value === 'string' ? value : null);
        // The key is passed on as it came, because store refuses one that is not text. The other
        // fields become null when they are not text and so count as left out.
        await providerKeys.store(scoped.organizationId, scoped.user.id, id, { key: body.key as string | null | undefined, baseUrl: text(body.base_url), api: text(body.api) as ProviderApi | null, name: text(body.name) });
        return await answer();
      }
      if (request.method === 'POST' && action === 'verify') {
        await providerKeys.reverify(scoped.organizationId, id);
        return await answer();
      }
      if (request.method === 'DELETE' && !action) {
        if (!(await providerKeys.remove(scoped.organizationId, id))) return sendError(response, 404, 'not_found', `No key of ${id} is stored.`);
        return await answer();
      }
      // Also reached by a GET on a single provider: its state is part of the list and has no route
      // of its own.
      return sendError(response, 404, 'not_found', `Nothing at ${path}`);
    } catch (error) {
      // Expected refusals keep their own status and message. Anything else is rethrown to the
      // caller of the route, so its details are not sent from here.
      if (error instanceof ProviderKeyError) return sendError(response, error.status, error.code, error.message);
      if (error instanceof BodyError) return sendError(response, error.status, 'bad_request', error.message);
      throw error;
    }
  };
}
