import { EventEmitter } from 'node:events';
import { chmodSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { DEDIDODE_SENSITIVE_FILE_MODE, getAppHomeDir } from '../app-home';
import { withAuthLock } from './auth-lock';
import {
  inspectTokenStorage,
  quarantineInvalidTokenStorage,
  readStoredAuth,
  validateStoredAuth,
  writeStoredAuth,
  type StoredAuth,
  type TokenFileLocation,
} from './token-storage';

export const TOKEN_FILE_NAME = 'auth-token.enc';
export const TOKEN_KEY_FILE_NAME = 'auth-token.key';

/** The token file of the application home. */
export function getTokenFile(homeDir: string = getAppHomeDir()): string {
  return join(homeDir, TOKEN_FILE_NAME);
}

export interface LoadedAuth {
  token: string | null;
  expiresAt: string | null;
  /** The stored organization list, or null when none was stored. */
  organizationIds: string[] | null;
  organizationIdsRevision: number;
}

export const EMPTY_LOADED_AUTH: LoadedAuth = Object.freeze({ token: null, expiresAt: null, organizationIds: null, organizationIdsRevision: 0 });

export type SaveOrganizationIdsResult = { status: 'saved' | 'conflict' | 'token-mismatch'; revision: number };

export interface AuthEventMap {
  'token-cleared': [];
  'organization-ids-saved': [{ token: string; organizationIds: string[] }];
}

/** The sign-in on this machine, as the desktop's processes and the host services read and change it. */
export interface SignInTokenStore {
  readonly tokenFile: string;
  /** Emitted in this process after its own changes. */
  readonly authEvents: EventEmitter<AuthEventMap>;
  /** The stored sign-in, or the empty one; never fails. */
  loadToken(): Promise<LoadedAuth>;
  /** Stores a new sign-in; fails with the write's error and leaves the previous file as it was. */
  saveToken(signIn: { token: string; expiresAt: string }): Promise<void>;
  clearToken(): Promise<void>;
  /** Compare-and-set of the organization list of the given token on its revision. */
  saveOrganizationIds(input: { token: string; organizationIds: readonly string[]; expectedRevision: number }): Promise<SaveOrganizationIdsResult>;
}

export interface SignInTokenStoreOptions {
  /** The token file (default: the application home's); its key file lies beside it. */
  tokenFile?: string;
  keyFile?: string;
}

function normalizeOrganizationIds(ids: readonly string[]): string[] {
  return [...new Set(ids)].sort();
}

export function createSignInTokenStore(options: SignInTokenStoreOptions = {}): SignInTokenStore {
  const tokenFile = options.tokenFile ?? getTokenFile();
  const location: TokenFileLocation = { tokenFile, keyFile: options.keyFile ?? join(dirname(tokenFile), TOKEN_KEY_FILE_NAME) };
  const authEvents = new EventEmitter<AuthEventMap>();
  let writes: Promise<unknown> = Promise.resolve();

  /** One write at a time in this process, each under the cross-process lock. */
  function serializeAuthWrite<T>(operation: () => Promise<T> | T): Promise<T> {
    const run = writes.then(() => withAuthLock(tokenFile, operation));
    writes = run.catch(() => {});
    return run;
  }

  return {
    tokenFile,
    authEvents,

    async loadToken() {
      try {
        const stored = readStoredAuth(location);
        if (!stored) return { ...EMPTY_LOADED_AUTH };
        try {
          chmodSync(tokenFile, DEDIDODE_SENSITIVE_FILE_MODE);
        } catch (error) {
          console.warn('[auth] Failed to repair auth token permissions', error);
        }
        return {
          token: stored.token,
          expiresAt: stored.expiresAt,
          organizationIds: stored.organizationIds ?? null,
          organizationIdsRevision: stored.organizationIdsRevision ?? 0,
        };
      } catch (error) {
        console.warn('[auth] Failed to inspect auth token storage', error);
        return { ...EMPTY_LOADED_AUTH };
      }
    },

    saveToken({ token, expiresAt }) {
      return serializeAuthWrite(() => {
        // Refuse what the next read would have to quarantine.
        const next = validateStoredAuth({ token, expiresAt });
        const previous = readStoredAuth(location);
        // The same token keeps its organization list; a new one starts without
        // any, its revision counting on so an older list never matches again.
        if (previous?.token === token && previous.organizationIds) next.organizationIds = previous.organizationIds;
        if (previous?.organizationIdsRevision !== undefined) next.organizationIdsRevision = previous.organizationIdsRevision;
        writeStoredAuth(location, next);
      });
    },

    async clearToken() {
      await serializeAuthWrite(() => {
        const inspection = inspectTokenStorage(location);
        if (inspection.status === 'valid') rmSync(tokenFile, { force: true });
        else if (inspection.status === 'invalid') quarantineInvalidTokenStorage(tokenFile, inspection.reason);
      });
      authEvents.emit('token-cleared');
    },

    async saveOrganizationIds({ token, organizationIds, expectedRevision }) {
      const result = await serializeAuthWrite((): SaveOrganizationIdsResult & { stored?: StoredAuth } => {
        const stored = readStoredAuth(location);
        if (!stored || stored.token !== token) return { status: 'token-mismatch', revision: 0 };
        const current = stored.organizationIdsRevision ?? 0;
        if (expectedRevision !== current) return { status: 'conflict', revision: current };
        if (current >= Number.MAX_SAFE_INTEGER) throw new Error('Organization membership revision exhausted');
        const next: StoredAuth = { ...stored, organizationIds: normalizeOrganizationIds(organizationIds), organizationIdsRevision: current + 1 };
        writeStoredAuth(location, next);
        return { status: 'saved', revision: current + 1, stored: next };
      });
      if (result.status === 'saved' && result.stored) {
        authEvents.emit('organization-ids-saved', { token, organizationIds: result.stored.organizationIds ?? [] });
      }
      return { status: result.status, revision: result.revision };
    },
  };
}

let defaultStore: SignInTokenStore | undefined;

/** This process's store over the application home's token file. */
export function getSignInTokenStore(): SignInTokenStore {
  defaultStore ??= createSignInTokenStore();
  return defaultStore;
}
