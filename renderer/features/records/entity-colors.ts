// The colours of the organization's entities (labels, task projects), in the
// order the pickers offer them. A label made on the fly is drawn in the first
// until the cloud answers with its own.
export const ENTITY_COLORS = ['#6b7280', '#ef4444', '#f97316', '#eab308', '#22c55e', '#14b8a6', '#3b82f6', '#6366f1', '#a855f7', '#ec4899'] as const;
