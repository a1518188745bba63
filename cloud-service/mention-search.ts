// What a member can mention in the organization's rich text: its people by
// name, its tasks by slug or title, and its pull requests (this service keeps
// none). The query goes to the database only as a parameter, its wildcard
// characters escaped, so it matches as typed text.
import { MENTION_SEARCH_LIMIT, type MentionAnswers } from '../chunks/cloud-api/mentions';
import type { CloudQueries } from './store';

/** A LIKE pattern that holds the text anywhere, `%`, `_` and the escape character taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export async function searchMentions(db: CloudQueries, organizationId: string, query: string): Promise<MentionAnswers['mention.search']> {
  const pattern = containsPattern(query.trim());
  const [people, tasks] = await Promise.all([
    db.all<{ id: string; name: string | null }>(
      `SELECT u.id, u.name FROM members m JOIN users u ON u.id = m.user_id
       WHERE m.organization_id = ? AND lower(coalesce(u.name, '')) LIKE ? ESCAPE '\\'
       ORDER BY lower(coalesce(u.name, '')), u.id LIMIT ?`,
      [organizationId, pattern, MENTION_SEARCH_LIMIT],
    ),
    db.all<{ id: string; slug: string; title: string; type: string | null; color: string | null; progress_percent: number | null }>(
      `SELECT t.id, t.slug, t.title, s.type, s.color, s.progress_percent FROM tasks t LEFT JOIN task_statuses s ON s.id = t.status_id
       WHERE t.organization_id = ? AND (lower(t.slug) LIKE ? ESCAPE '\\' OR lower(t.title) LIKE ? ESCAPE '\\')
       ORDER BY t.sort_order DESC, t.id DESC LIMIT ?`,
      [organizationId, pattern, pattern, MENTION_SEARCH_LIMIT],
    ),
  ]);
  return {
    people: people.map((p) => ({ id: p.id, name: p.name ?? '', image: null })),
    tasks: tasks.map((t) => ({
      id: t.id,
      slug: t.slug,
      title: t.title,
      status: t.type === null || t.color === null ? null : { type: t.type, color: t.color, progressPercent: t.progress_percent === null ? null : Number(t.progress_percent) },
    })),
    pullRequests: [],
  };
}
