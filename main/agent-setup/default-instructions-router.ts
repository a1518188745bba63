// The `defaultInstructions` procedures of the Agents settings page: read the
// state, save a custom text, go back to the bundled text, and switch the
// instructions and the envelope gate. Every change rewrites the active files
// at once; running agents keep what they were launched with.
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { publicProcedure, router } from '../rpc/trpc';
import {
  DefaultInstructionsError,
  readDefaultInstructionsState,
  resetDefaultInstructions,
  saveCustomDefaultInstructions,
  syncDefaultInstructions,
  writeDefaultInstructionsSettings,
  type DefaultInstructionsContext,
} from './default-instructions';

const enabledInput = z.object({ enabled: z.boolean() });

export function createDefaultInstructionsRouter(context: DefaultInstructionsContext) {
  const stateAfter = (change: () => void) => {
    change();
    return readDefaultInstructionsState(context);
  };
  return router({
    get: publicProcedure.query(() => readDefaultInstructionsState(context)),
    // Bounded in bytes by the save itself, which says so in words the page shows.
    saveCustom: publicProcedure.input(z.object({ content: z.string() })).mutation(({ input }) => {
      try {
        return stateAfter(() => saveCustomDefaultInstructions(context, input.content));
      } catch (error) {
        if (error instanceof DefaultInstructionsError) throw new TRPCError({ code: 'BAD_REQUEST', message: error.message });
        throw error;
      }
    }),
    resetToBundled: publicProcedure.mutation(() => stateAfter(() => resetDefaultInstructions(context))),
    setEnabled: publicProcedure.input(enabledInput).mutation(({ input }) =>
      stateAfter(() => {
        writeDefaultInstructionsSettings(context.homeDir, { enabled: input.enabled });
        syncDefaultInstructions(context);
      }),
    ),
    setEnvelopeGate: publicProcedure.input(enabledInput).mutation(({ input }) =>
      stateAfter(() => {
        writeDefaultInstructionsSettings(context.homeDir, { envelopeGate: input.enabled });
        syncDefaultInstructions(context);
      }),
    ),
  });
}
