// The `ringtone` procedures: a window plays the custom ringtone (the built-in
// ones it plays itself), previews and stops a ringtone, imports an audio file
// as the custom ringtone, and reads the custom ringtone's name.
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { I18n } from '../locale/i18n';
import { rpcCodeForErrno } from '../rpc/errors';
import { publicProcedure, router } from '../rpc/trpc';
import type { Shell } from '../shell/shell';
import { importCustomRingtoneFromPath, readCustomRingtoneInfo } from './custom-ringtone';
import { normalizeVolume, type Sounds } from './sounds';

export interface RingtoneRouterDeps {
  sounds: Sounds;
  homeDir: string;
  shell: Pick<Shell, 'dialogs'>;
  i18n: Pick<I18n, '_'>;
}

const ringtoneInput = z.object({ ringtoneId: z.string().min(1).max(100), volume: z.number().optional() });

export function createRingtoneRouter(deps: RingtoneRouterDeps) {
  const { sounds } = deps;
  const play = (path: string | null, volume: number | undefined) => {
    if (!path) throw new TRPCError({ code: 'NOT_FOUND', message: 'No such ringtone' });
    sounds.session.playWithTracking(path, normalizeVolume(volume));
    return { success: true as const };
  };
  return router({
    /** The custom ringtone of a notification (the default ringtone when the custom file is gone). */
    playNotification: publicProcedure.input(ringtoneInput).mutation(({ input }) => play(sounds.getNotificationRingtoneSoundPath(input.ringtoneId), input.volume)),
    preview: publicProcedure.input(ringtoneInput).mutation(({ input }) => play(sounds.getRingtoneSoundPath(input.ringtoneId), input.volume)),
    stop: publicProcedure.mutation(() => {
      sounds.session.stopCurrentSound();
      return { success: true as const };
    }),
    getCustom: publicProcedure.query(() => readCustomRingtoneInfo(deps.homeDir)),
    importCustom: publicProcedure.mutation(async ({ ctx }) => {
      const choice = await deps.shell.dialogs.showOpenDialog(ctx.senderWindow ?? null, {
        title: deps.i18n._('ringtone.importTitle'),
        filters: [{ name: deps.i18n._('ringtone.audioFiles'), extensions: ['mp3', 'wav', 'ogg'] }],
        properties: ['openFile'],
      });
      const path = choice.filePaths[0];
      if (choice.canceled || !path) return { canceled: true as const };
      try {
        return { canceled: false as const, ringtone: importCustomRingtoneFromPath(deps.homeDir, path) };
      } catch (error) {
        const code = rpcCodeForErrno((error as NodeJS.ErrnoException).code) ?? 'BAD_REQUEST';
        throw new TRPCError({ code, message: error instanceof Error ? error.message : String(error), cause: error });
      }
    }),
  });
}
