// The GitHub issues and pull requests a prompt links to, looked up so that
// their titles and bodies can help name the workspace.
import type { GitHubClientFactory } from '../../pull-requests/github-client';

export const MAX_LINKS = 3;
export const LOOKUP_TIMEOUT_MS = 3_000;
export const TITLE_MAX = 200;
export const BODY_MAX = 1_000;

export interface GitHubReference {
  owner: string;
  repo: string;
  number: number;
  /** The text as it stood in the prompt. */
  label: string;
}

const WEB_LINK = /https?:\/\/(?:www\.)?github\.com\/([A-Za-z0-9_.-]+)\/([A-Za-z0-9_.-]+)\/(?:pull|issues)\/(\d+)[^\s)\]>]*/g;
const SHORT_REF = /(?<![\w/])#(\d+)\b/g;

/** The references of the prompt in the order they first appear, each once, at most `MAX_LINKS`. */
export function findGitHubReferences(prompt: string, repo?: { owner: string; name: string } | null): GitHubReference[] {
  const found: { index: number; ref: GitHubReference }[] = [];
  for (const match of prompt.matchAll(WEB_LINK)) {
    found.push({ index: match.index, ref: { owner: match[1], repo: match[2], number: Number(match[3]), label: match[0].replace(/[.,;:!?'"]+$/, '') } });
  }
  if (repo) {
    for (const match of prompt.matchAll(SHORT_REF)) {
      found.push({ index: match.index, ref: { owner: repo.owner, repo: repo.name, number: Number(match[1]), label: match[0] } });
    }
  }
  found.sort((a, b) => a.index - b.index);
  const byKey = new Map<string, GitHubReference>();
  for (const { ref } of found) {
    const key = `${ref.owner}/${ref.repo}#${ref.number}`.toLowerCase();
    // A later mention keeps the first one's place in the order.
    byKey.set(key, ref);
  }
  return [...byKey.values()].slice(0, MAX_LINKS);
}

async function lookUp(github: GitHubClientFactory, ref: GitHubReference, timeoutMs: number): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  try {
    const issue = await Promise.race([
      github().then((client) => client.getIssue({ owner: ref.owner, repo: ref.repo, issue_number: ref.number })),
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), timeoutMs))),
    ]);
    if (!issue) return null;
    const title = [...(issue.title ?? '')].slice(0, TITLE_MAX).join('');
    const body = issue.body ? [...issue.body].slice(0, BODY_MAX).join('') : '';
    return body ? `${ref.label}: ${title}\n${body}` : `${ref.label}: ${title}`;
  } catch (error) {
    console.warn(`[naming-links] lookup failed for ${ref.label}:`, error instanceof Error ? error.message : error);
    return null;
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/** The found references' texts joined by an empty line, or nothing. */
export async function resolveNamingLinks(ctx: { github: GitHubClientFactory }, references: readonly GitHubReference[], timeoutMs = LOOKUP_TIMEOUT_MS): Promise<string | undefined> {
  if (references.length === 0) return undefined;
  const texts = await Promise.all(references.map((ref) => lookUp(ctx.github, ref, timeoutMs)));
  const found = texts.filter((t): t is string => t !== null);
  console.log(`[naming-links] resolved ${found.length}/${references.length}: ${references.map((r) => r.label).join(', ')}`);
  return found.length > 0 ? found.join('\n\n') : undefined;
}
