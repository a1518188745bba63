// The `businessBuilder` procedures the windows call: the kit's presence, the
// engine, the products and their jobs, the intake (research, draft, prepare),
// generation, work-stream steps and agents, and stop points, each approved in
// the main process's own question box before it may run.
import { z } from 'zod';
import { publicProcedure, router } from '../rpc/trpc';
import type { I18n } from '../locale/i18n';
import type { Shell } from '../shell/shell';
import { BUILDER_ENGINES, type BuilderEngine } from './engines';
import { STREAM_STEPS, type BusinessBuilderService, type StopPointQuestion } from './business-builder-service';
import type { ShellWindow } from '../shell/shell';

const dir = z.string().min(1).max(4096);
const streamId = z.string().min(1).max(64);
const text = (max: number) => z.string().max(max);

export function createBusinessBuilderRouter(service: BusinessBuilderService) {
  return router({
    access: publicProcedure.query(() => service.access()),
    engine: publicProcedure.query(() => service.engine()),
    setEngine: publicProcedure.input(z.object({ engine: z.enum(BUILDER_ENGINES as [BuilderEngine, ...BuilderEngine[]]) })).mutation(({ input }) => {
      service.setEngine(input.engine);
      return { success: true as const };
    }),
    list: publicProcedure.query(() => service.list()),
    product: publicProcedure.input(z.object({ dir })).query(({ input }) => service.product(input.dir)),
    jobs: publicProcedure.input(z.object({ dir })).query(({ input }) => service.jobs(input.dir)),
    research: publicProcedure.input(z.object({ url: text(2048).min(1) })).mutation(({ input }) => service.research(input.url)),
    draft: publicProcedure.input(z.object({ brief: text(20_000).min(1) })).mutation(({ input }) => service.draft(input.brief)),
    prepare: publicProcedure
      .input(
        z.object({
          draft: z.unknown(),
          founder: z.object({
            entity: z.record(z.string(), text(500)).optional(),
            domain: text(253).optional(),
            support_email: text(320).optional(),
            ops_email: text(320).optional(),
          }),
          indexnowKey: text(64).optional(),
        }),
      )
      .mutation(({ input }) => service.prepare(input)),
    generate: publicProcedure
      .input(z.object({ yaml: text(512 * 1024).min(1), mode: z.enum(['build', 'research']), sourceUrl: text(2048).optional() }))
      .mutation(({ input }) => service.generate(input)),
    step: publicProcedure.input(z.object({ dir, id: streamId, step: z.enum(STREAM_STEPS) })).mutation(({ input }) => service.step(input)),
    prepareDispatch: publicProcedure.input(z.object({ dir, id: streamId })).mutation(({ input }) => service.prepareDispatch(input)),
    recordDispatch: publicProcedure.input(z.object({ dir, id: streamId, workspaceId: z.string().min(1).max(200) })).mutation(async ({ input }) => {
      await service.recordDispatch(input);
      return { success: true as const };
    }),
    prepareReviewer: publicProcedure.input(z.object({ dir, id: streamId, role: z.enum(['reviewer', 'adversary']) })).mutation(({ input }) => service.prepareReviewer(input)),
    approve: publicProcedure.input(z.object({ dir, action: z.string().min(1).max(64), params: z.unknown().optional() })).mutation(({ input, ctx }) => service.approve(input, ctx.senderWindow)),
    runStop: publicProcedure
      .input(z.object({ dir, action: z.string().min(1).max(64), params: z.unknown().optional(), token: z.string().min(1).max(200) }))
      .mutation(({ input }) => service.runStop(input)),
    stopJob: publicProcedure.input(z.object({ id: z.string().min(1).max(200) })).mutation(({ input }) => {
      service.stopJob(input.id);
      return { success: true as const };
    }),
  });
}

/** The stop point's question in the main process's own box, over the window that asked (or alone); only its first button is a yes. */
export function confirmStopPointBox(shell: Pick<Shell, 'dialogs'>, i18n: Pick<I18n, '_'>) {
  return async (question: StopPointQuestion, window: ShellWindow | undefined): Promise<boolean> => {
    const details = question.details as { approvedPrice?: string; firstName?: string; lastName?: string; autoRenew?: boolean };
    const lines = [i18n._('businessBuilder.approveProduct', { product: question.product }), i18n._('businessBuilder.approveFolder', { dir: question.dir })];
    if (question.action === 'domain') {
      lines.push(i18n._('businessBuilder.approvePrice', { price: String(details.approvedPrice ?? '') }));
      lines.push(i18n._('businessBuilder.approveRegistrant', { name: `${details.firstName ?? ''} ${details.lastName ?? ''}`.trim() }));
      if (details.autoRenew) lines.push(i18n._('businessBuilder.approveAutoRenew'));
    }
    const { response } = await shell.dialogs.showMessageBox(window ?? null, {
      type: 'question',
      title: i18n._('businessBuilder.approveTitle'),
      message: i18n._('businessBuilder.approveMessage', { action: question.action, product: question.product }),
      detail: lines.join('\n'),
      buttons: [i18n._('businessBuilder.approveYes', { action: question.action }), i18n._('businessBuilder.approveNo')],
      defaultId: 1,
      cancelId: 1,
    });
    return response === 0;
  };
}
