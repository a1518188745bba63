// The colour set of a terminal: what a window sends for the terminal it leads,
// what the host keeps per terminal session, and what the PTY daemon answers
// colour queries from.
import { z } from 'zod';

const hexColor = z.string().regex(/^#[0-9a-fA-F]{6}$/);

export const terminalColorsSchema = z.object({
  foreground: hexColor,
  background: hexColor,
  cursor: hexColor,
  /** The 16 base colours, in ANSI order. */
  ansi: z.array(hexColor).length(16).optional(),
});

export type TerminalColorSet = z.infer<typeof terminalColorsSchema>;

/** The set when it is valid as a whole, else undefined. */
export function parseTerminalColorSet(value: unknown): TerminalColorSet | undefined {
  const result = terminalColorsSchema.safeParse(value);
  return result.success ? result.data : undefined;
}
