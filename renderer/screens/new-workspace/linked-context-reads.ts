// Reading linked items: the body fetchers the prompt context registers (each
// resolves to {text} or null and never fails; a failure is logged), and the
// look-ups that turn a reference typed into the link field into a chip.
import type { CloudTask, LinearIssueRecord } from '../../../chunks/cloud-api/cloud-api';
import { apiRpcClient } from '../../platform/data/cloud-rpc';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { repositoryOfPullRequestUrl, type ContextBody, type LinkedIssue, type LinkedPullRequest } from './prompt-context';

/**
 * Shared by issue reads and pull request reads. A null `url` or `state` is left out of the chip
 * made from it.
 */
interface IssueContent {
  number: number;
  title: string;
  body: string;
  url: string | null;
  state: string | null;
}

/** What the reads talk to: the hosts and the cloud. */
export interface LinkedContextPorts {
  /**
   * Takes the host's address with each call, because the number only has a meaning within a
   * project on that host.
   */
  issueContent(hostUrl: string, input: { projectId: string; issueNumber: number }): Promise<IssueContent>;
  /** The pull request detail reader: through the organization's own host. */
  pullRequestDetail(input: { organizationId: string; repoFullName: string | null; prNumber: number }): Promise<IssueContent>;
  /**
   * The body fetcher asks by the stored id, while the link field passes whatever was typed, which
   * may be an id or a slug.
   */
  task(input: { id: string } | { idOrSlug: string }): Promise<CloudTask>;
  linearIssue(input: { organizationId: string; issueId: string }): Promise<LinearIssueRecord>;
}

/** The window's ports; `hostUrlOfOrganization` gives the local host service of an organization. */
export function windowLinkedContextPorts(hostUrlOfOrganization: (organizationId: string) => string | null): LinkedContextPorts {
  // Kept as a function and called for each read, so the client is obtained when it is needed and
  // not when the ports are built.
  const cloud = apiRpcClient;
  return {
    issueContent: (hostUrl, input) => getHostServiceClientByUrl(hostUrl).issues.getContent.query(input),
    pullRequestDetail: async ({ organizationId, repoFullName, prNumber }) => {
      const hostUrl = hostUrlOfOrganization(organizationId);
      // Both refusals throw before any request is made. A body fetcher turns them into a log line
      // and null, whereas lookUpLinkedItem lets them through to its caller.
      if (!hostUrl) throw new Error(`No host of organization ${organizationId}`);
      if (!repoFullName) throw new Error('Not a pull request address');
      return getHostServiceClientByUrl(hostUrl).pullRequests.detail.query({ repoFullName, prNumber });
    },
    task: (input) => ('id' in input ? cloud().task.byId.query(input) : cloud().task.byIdOrSlug.query(input)),
    linearIssue: (input) => cloud().integration.linear.issue.query(input),
  };
}

/**
 * Takes a function, not a promise, so that starting the read also happens inside the `try`. "
 * body  " becomes { text: "body" }; null, undefined and blank texts become null. A caller cannot
 * tell a failed read from an empty one; only the log shows the difference.
 */
async function neverFailing(name: string, args: unknown, read: () => Promise<string | null | undefined>): Promise<ContextBody | null> {
  try {
    const text = (await read())?.trim() ?? '';
    return text === '' ? null : { text };
  } catch (error) {
    console.error(`[promptContext] ${name} failed`, args, error);
    return null;
  }
}

/**
 * Binds the four fetchers to one set of ports. Each picks the text field of its source, `body` for
 * GitHub and `description` for tasks and Linear, and leaves trimming and failures to neverFailing.
 * The pull request's repository is derived from its address, as the arguments carry no separate
 * field for it.
 */
export function createFetchers(ports: LinkedContextPorts) {
  return {
    fetchPrBody: (args: { prNumber: number; url: string; organizationId: string }) =>
      neverFailing('fetchPrBody', args, async () => (await ports.pullRequestDetail({ organizationId: args.organizationId, repoFullName: repositoryOfPullRequestUrl(args.url), prNumber: args.prNumber })).body),
    fetchGitHubIssueBody: (args: { issueNumber: number; projectId: string; hostUrl: string }) =>
      neverFailing('fetchGitHubIssueBody', args, async () => (await ports.issueContent(args.hostUrl, { projectId: args.projectId, issueNumber: args.issueNumber })).body),
    fetchInternalTaskBody: (args: { taskId: string }) => neverFailing('fetchInternalTaskBody', args, async () => (await ports.task({ id: args.taskId })).description),
    fetchLinearIssueBody: (args: { organizationId: string; identifier: string }) =>
      neverFailing('fetchLinearIssueBody', args, async () => (await ports.linearIssue({ organizationId: args.organizationId, issueId: args.identifier })).description),
  };
}

/**
 * Only 'pull-request' leads to a 'pr' item; the other three become issues that differ in their
 * `source`.
 */
export type LinkKind = 'github-issue' | 'pull-request' | 'linear-issue' | 'task';

export type LinkedItem = { kind: 'issue'; issue: LinkedIssue } | { kind: 'pr'; pr: LinkedPullRequest };

const PR_ADDRESS = /^https:\/\/(?:www\.)?github\.com\/[A-Za-z0-9_.-]+\/[A-Za-z0-9_.-]+\/pull\/(\d+)\/?$/;

/** The item a typed reference names, with its title as the tracker gives it; throws a sentence for the user otherwise. */
export async function lookUpLinkedItem(
  ports: LinkedContextPorts,
  kind: LinkKind,
  reference: string,
  where: { projectId: string | null; hostUrl: string | null; organizationId: string | null },
): Promise<LinkedItem> {
  const text = reference.trim();
  if (kind === 'github-issue') {
    // Accepts "#12" and "12" alike, and refuses "12a". The limit of nine digits keeps the number
    // well within what Number holds exactly.
    const match = /^#?(\d{1,9})$/.exec(text);
    if (!match) throw new Error('Type an issue number such as #12');
    if (!where.projectId || !where.hostUrl) throw new Error('Choose a project first');
    const issue = await ports.issueContent(where.hostUrl, { projectId: where.projectId, issueNumber: Number(match[1]) });
    // The slug is built from the number in the answer, not from the typed text. Absent values
    // leave their keys out altogether, so the chip never holds a null.
    return { kind: 'issue', issue: { slug: `#${issue.number}`, title: issue.title, source: 'github', number: issue.number, ...(issue.url ? { url: issue.url } : {}), ...(issue.state ? { state: issue.state } : {}) } };
  }
  if (kind === 'pull-request') {
    const match = PR_ADDRESS.exec(text);
    if (!match) throw new Error('Paste the address of a GitHub pull request');
    if (!where.organizationId) throw new Error('No organization is active');
    const prNumber = Number(match[1]);
    const detail = await ports.pullRequestDetail({ organizationId: where.organizationId, repoFullName: repositoryOfPullRequestUrl(text), prNumber });
    // Dropping the closing slash gives ".../pull/7/" and ".../pull/7" the same stored address.
    return { kind: 'pr', pr: { prNumber, title: detail.title, url: text.replace(/\/$/, ''), ...(detail.state ? { state: detail.state } : {}) } };
  }
  // Covers the two remaining kinds; the GitHub ones have already returned or thrown their own,
  // more precise message.
  if (text === '') throw new Error('Type an identifier');
  if (kind === 'linear-issue') {
    if (!where.organizationId) throw new Error('No organization is active');
    // The typed text is sent as it is, and the chip takes its slug from the identifier in the
    // answer.
    const issue = await ports.linearIssue({ organizationId: where.organizationId, issueId: text });
    return { kind: 'issue', issue: { slug: issue.identifier, title: issue.title, source: 'linear', ...(issue.url ? { url: issue.url } : {}), ...(issue.branchName ? { branch: issue.branchName } : {}) } };
  }
  // Only 'task' is left here, and it needs no project or organization. The chip keeps the task's
  // id because fetchInternalTaskBody later reads by id, not by slug.
  const task = await ports.task({ idOrSlug: text });
  return { kind: 'issue', issue: { slug: task.slug, title: task.title, source: 'internal', taskId: task.id, ...(task.branch ? { branch: task.branch } : {}) } };
}
