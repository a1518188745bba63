// A load refused because the automation is another organization's: the
// refusal's parameters name it, with its id when the caller is a member.

/** The organization a refusal's parameters name, or null when they name none. */
export function organizationFromError(params: unknown): { id: string | null } | null {
  if (typeof params !== 'object' || params === null) return null;
  const { organizationName, organizationId } = params as { organizationName?: unknown; organizationId?: unknown };
  if (typeof organizationName !== 'string' || organizationName === '') return null;
  return { id: typeof organizationId === 'string' ? organizationId : null };
}
