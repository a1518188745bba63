// The `plugins` procedures the windows call. A plugin failure reaches the
// window as the procedure's error with the failure's code (`not-installed`,
// `ambiguous`, …) and suggestion as its cause; the time-out of a change and
// the failed organization installs are texts of the main process's catalogue.
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { I18n } from '../locale/i18n';
import { kindError } from '../rpc/errors';
import { publicProcedure, router } from '../rpc/trpc';
import { PluginBundleError } from './plugin-bundle-unpack';
import { PluginChangeTimeout } from './plugin-change-queue';
import { PluginError } from './plugin-error';
import { PluginInstallsFailed, type PluginProcedures } from './plugin-procedures';

const name = z.string().min(1).max(200);
const marketplace = z.string().min(1).max(300);

const CODES = { 'not-installed': 'NOT_FOUND', 'not-found': 'NOT_FOUND', ambiguous: 'CONFLICT', 'marketplace-not-installed': 'PRECONDITION_FAILED' } as const;

export function toPluginTrpcError(error: unknown, i18n: Pick<I18n, '_'>): unknown {
  if (error instanceof PluginChangeTimeout) return kindError('TIMEOUT', i18n._('plugins.changeTimedOut', { seconds: error.seconds }), { kind: 'timeout' });
  if (error instanceof PluginInstallsFailed) return kindError('BAD_GATEWAY', i18n._('plugins.installFailed', { names: error.names.join(', ') }), { kind: 'install-failed', names: error.names });
  if (error instanceof PluginError) {
    return kindError(error.code ? CODES[error.code] : 'PRECONDITION_FAILED', error.message, {
      kind: error.code ?? 'plugin',
      ...(error.plugin ? { plugin: error.plugin } : {}),
      ...(error.suggestion ? { suggestion: error.suggestion } : {}),
    });
  }
  if (error instanceof PluginBundleError) return kindError('UNPROCESSABLE_CONTENT', error.message, { kind: 'bundle' });
  if (error instanceof TRPCError) return error;
  return new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: error instanceof Error ? error.message : String(error), cause: error });
}

export function createPluginsRouter(procedures: PluginProcedures, i18n: Pick<I18n, '_'>) {
  const run = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      throw toPluginTrpcError(error, i18n);
    }
  };
  return router({
    getDisabledSkills: publicProcedure.query(() => procedures.getDisabledSkills()),
    setSkillEnabled: publicProcedure.input(z.object({ name, enabled: z.boolean() })).mutation(({ input }) => procedures.setSkillEnabled(input.name, input.enabled)),
    /** Mirrors the organization's plugins on this machine and provisions; fails naming the plugins that could not be installed. */
    getSkillDocument: publicProcedure.input(z.object({ name })).query(({ input }) => procedures.getSkillDocument(input.name)),
    sync: publicProcedure
      .input(z.object({ organizationId: z.string().min(1).max(200).optional() }).optional())
      .mutation(({ input }) => run(async () => (await procedures.syncPlugins(input?.organizationId), { success: true as const }))),
    organizationVersions: publicProcedure.query(() => run(async () => (await procedures.organizationVersions()) ?? [])),
    setPluginEnabled: publicProcedure.input(z.object({ name, enabled: z.boolean() })).mutation(({ input }) => run(() => procedures.setPluginEnabled(input.name, input.enabled))),
    setOrganizationPluginEnabled: publicProcedure
      .input(z.object({ name, marketplace, enabled: z.boolean() }))
      .mutation(({ input }) => run(() => procedures.setOrganizationPluginEnabled(input.name, input.marketplace, input.enabled))),
    uninstallPlugin: publicProcedure
      .input(z.object({ name, marketplace: marketplace.optional() }))
      .mutation(({ input }) => run(() => procedures.uninstallPlugin(input.name, input.marketplace))),
    /** Installs a plugin of a marketplace (with `update`, replaces it with the marketplace's version); one turned off stays off. */
    installPlugin: publicProcedure
      .input(z.object({ name, marketplace, update: z.boolean().optional() }))
      .mutation(({ input }) => run(() => procedures.installPlugin(input.name, input.marketplace, { update: input.update ?? false }))),
    /** This machine's plugins: name, marketplace, version and whether each is on. */
    list: publicProcedure.query(() => run(() => procedures.listPlugins())),
    /** The managed skills' icons as data URLs by skill name. */
    listSkillIcons: publicProcedure.query(() => procedures.listSkillIcons()),
  });
}
