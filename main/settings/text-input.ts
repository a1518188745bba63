// The rules by which settings procedures take texts from windows: a required
// text is trimmed and refused when blank, an optional one is trimmed and a
// blank one becomes null (null clears a stored value), and a patch must change
// at least one field.
import { TRPCError } from '@trpc/server';
import { validateTaskPromptTemplate } from '../../chunks/agent-integrations/terminal-agents';

export const EMPTY_PATCH_MESSAGE = 'Patch must include at least one supported field';

export function requiredText(value: string, label: string): string {
  const trimmed = value.trim();
  if (!trimmed) throw new TRPCError({ code: 'BAD_REQUEST', message: `${label} is required` });
  return trimmed;
}

export function optionalText(value: string | null | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed ? trimmed : null;
}

/** A required task prompt template whose every placeholder is a known task variable. */
export function taskPromptTemplate(value: string): string {
  const template = requiredText(value, 'Task prompt template');
  const { unknownVariables } = validateTaskPromptTemplate(template);
  if (unknownVariables.length > 0) throw new TRPCError({ code: 'BAD_REQUEST', message: `Unknown task prompt variables: ${unknownVariables.join(', ')}` });
  return template;
}

export function requireNonEmptyPatch<T extends object>(patch: T): T {
  if (Object.keys(patch).length === 0) throw new TRPCError({ code: 'BAD_REQUEST', message: EMPTY_PATCH_MESSAGE });
  return patch;
}
