// What an agent's hook script posts to `notifications.hook`, as the host takes it.
import { z } from 'zod';

/** Characters of an agent's reply, error or notification text kept in a lifecycle event. */
export const MAX_PREVIEW_LENGTH = 4000;

const text = (max: number) => z.string().max(max);
const clipped = (max: number) =>
  z
    .string()
    .max(64 * 1024)
    .transform((s) => s.slice(0, max));

/** What an agent hook script posts: a main-loop event or a subagent event of one terminal. */
export const hookPayloadSchema = z.object({
  terminalId: text(256).optional(),
  eventType: text(128).optional(),
  agent: z
    .object({
      agentId: text(256).optional(),
      sessionId: text(512).optional(),
      definitionId: text(256).optional(),
    })
    .optional(),
  preview: clipped(MAX_PREVIEW_LENGTH).optional(),
  accountProfile: text(4096).optional(),
  apiKey: z.boolean().optional(),
  transcriptPath: text(4096).optional(),
  launchId: text(256).optional(),
  attributionToken: text(1024).optional(),
  subagent: z
    .object({
      id: text(256).default(''),
      type: text(256).default(''),
      sessionId: text(512).default(''),
      transcriptPath: text(4096).default(''),
      agentTranscriptPath: text(4096).default(''),
    })
    .optional(),
});

export type HookPayload = z.infer<typeof hookPayloadSchema>;
