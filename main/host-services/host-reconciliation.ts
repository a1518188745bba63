// Keeps the host services in step with the sign-in this machine keeps: after
// the sign-in token or the organization list stored with it changes (in this
// process, or in the token file written by another), the host services of
// organizations no longer wanted are stopped and one is started or adopted for
// each wanted organization.
//
// Without any sign-in the desktop serves the development organization, as it
// did before the first sign-in; signing out therefore stops the host services
// of the signed-in organizations (they hold the old sign-in) and brings that
// one back. A sign-in whose organization list has not arrived yet changes
// nothing (at start it counts as no sign-in).
import { watch, type FSWatcher } from 'node:fs';
import { basename, dirname } from 'node:path';
import { TRPCError } from '@trpc/server';
import type { LoadedAuth, SignInTokenStore } from '../../chunks/sign-in';
import type { HostServiceConfig } from './host-service-coordinator';

/** How long notices of the token file are gathered into one (a write is a temporary file and a rename). */
export const TOKEN_FILE_NOTICE_DEBOUNCE_MS = 100;

export type SignInRecord = Pick<LoadedAuth, 'token' | 'organizationIds'>;

/**
 * The sign-in's token, when the organization is one of the record's; fails
 * with UNAUTHORIZED without a sign-in and FORBIDDEN for another organization.
 */
export function requireOrganizationMemberToken(auth: SignInRecord, organizationId: string): string {
  if (!auth.token) throw new TRPCError({ code: 'UNAUTHORIZED', message: 'No auth token available — user must be logged in' });
  if (!auth.organizationIds?.includes(organizationId)) {
    throw new TRPCError({ code: 'FORBIDDEN', message: 'Organization is not in the authenticated membership set' });
  }
  return auth.token;
}

export interface HostReconciliationOptions {
  coordinator: { reconcile(organizationIds: readonly string[], config: HostServiceConfig): Promise<void> };
  signIn: Pick<SignInTokenStore, 'loadToken' | 'authEvents' | 'tokenFile'>;
  cloudApiUrl?: string;
  /** The organizations served while nobody is signed in. */
  withoutSignIn: readonly string[];
  log?: Pick<Console, 'log' | 'error'>;
}

export class HostReconciliation {
  /** Increased on every change of the sign-in record; a reconciliation overtaken by a newer change does nothing. */
  authGeneration = 0;
  private lastReconciled: string | null = null;
  private watcher: FSWatcher | null = null;
  private debounce: NodeJS.Timeout | null = null;
  private readonly unsubscribe: (() => void)[] = [];
  private readonly log: Pick<Console, 'log' | 'error'>;

  constructor(private readonly options: HostReconciliationOptions) {
    this.log = options.log ?? console;
  }

  /** Reconciles with the stored sign-in now and after each change of it. */
  start(): Promise<void> {
    const { authEvents, tokenFile } = this.options.signIn;
    const onSaved = (record: { token: string; organizationIds: string[] }) => {
      this.authGeneration += 1;
      void this.reconcileHostServices(record);
    };
    const onCleared = () => this.noticeChange();
    authEvents.on('organization-ids-saved', onSaved);
    authEvents.on('token-cleared', onCleared);
    this.unsubscribe.push(
      () => authEvents.off('organization-ids-saved', onSaved),
      () => authEvents.off('token-cleared', onCleared),
    );
    try {
      // The folder: the file is replaced by a rename on every write.
      this.watcher = watch(dirname(tokenFile), { persistent: false }, (_event, filename) => {
        if (filename && filename !== basename(tokenFile)) return;
        if (this.debounce) clearTimeout(this.debounce);
        this.debounce = setTimeout(() => {
          this.debounce = null;
          this.noticeChange();
        }, TOKEN_FILE_NOTICE_DEBOUNCE_MS);
        this.debounce.unref();
      });
      this.watcher.on('error', (error) => this.log.error('[main] watching the sign-in token file failed:', error));
    } catch (error) {
      this.log.error('[main] cannot watch the sign-in token file; sign-ins of other processes reach the host services at the next start:', error);
    }
    return this.reconcileHostServices();
  }

  stop(): void {
    for (const off of this.unsubscribe.splice(0)) off();
    if (this.debounce) clearTimeout(this.debounce);
    this.debounce = null;
    this.watcher?.close();
    this.watcher = null;
    // Whatever arrives later is for nobody.
    this.authGeneration += 1;
  }

  /** A change of the sign-in record whose contents must be read from the token file. */
  noticeChange(): void {
    this.authGeneration += 1;
    void this.reconcileHostServices();
  }

  /** Reconciles with the given sign-in record, else with the stored one. Never fails. */
  async reconcileHostServices(providedAuth?: SignInRecord): Promise<void> {
    const generation = this.authGeneration;
    try {
      const auth = providedAuth ?? (await this.options.signIn.loadToken());
      if (generation !== this.authGeneration) return;
      let organizationIds: readonly string[];
      if (auth.token && auth.organizationIds) organizationIds = auth.organizationIds;
      // At start the desktop serves something: a sign-in without its list is served as none.
      else if (!auth.token || this.lastReconciled === null) organizationIds = this.options.withoutSignIn;
      else return;
      const key = JSON.stringify([auth.token, [...organizationIds].sort()]);
      if (key === this.lastReconciled) return;
      this.lastReconciled = key;
      await this.options.coordinator.reconcile(organizationIds, { authToken: auth.token ?? '', cloudApiUrl: this.options.cloudApiUrl });
    } catch (error) {
      this.log.error('[main] host-service reconcile failed:', error);
    }
  }
}
