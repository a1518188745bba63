/*
 * Checks values at run time with zod: a non-empty workspace id, and input events that the `type`
 * literal routes to one of four object schemas.
 */
import { z } from 'zod';

/** A workspace named by its id. */
export const workspace = z.object({ workspaceId: z.string().min(1) });

/**
 * `clickCount` must be a whole number from 0 to 3, so 4 or 1.5 fails, while `x` and `y` may be
 * fractional or negative.
 */
const mouse = z.object({
  type: z.literal('mouse'),
  action: z.enum(['down', 'up', 'move']),
  x: z.number(),
  y: z.number(),
  button: z.enum(['left', 'middle', 'right', 'none']),
  clickCount: z.number().int().min(0).max(3),
  modifiers: z.number().int(),
});
const wheel = z.object({ type: z.literal('wheel'), x: z.number(), y: z.number(), deltaX: z.number(), deltaY: z.number() });
const key = z.object({
  type: z.literal('key'),
  action: z.enum(['down', 'up']),
  key: z.string().max(32),
  code: z.string().max(32),
  modifiers: z.number().int(),
});
const text = z.object({ type: z.literal('text'), text: z.string().max(10_000) });

/** What a person gives to the agent browser's live preview. */
export const userInput = z.discriminatedUnion('type', [mouse, wheel, key, text]);
export type UserInput = z.infer<typeof userInput>;
