// The onboarding flow's steps in their order, the decisions of its pages that
// need no window (clone failures, the GitHub tile's state) and the rule that
// sends a signed-in person who has not finished it there.
import { errorMessage } from '../../platform/data/errors';
import type { MessageId } from '../../platform/locale/english';

export interface OnboardingStep {
  path: string;
  match: (path: string) => boolean;
  title: MessageId;
  subtitle: MessageId;
}

const step = (path: string, title: MessageId, subtitle: MessageId): OnboardingStep => ({ path, match: (candidate) => candidate === path, title, subtitle });

export const WELCOME_STEP = step('/onboarding/welcome', 'onboarding.welcomeTitle', 'onboarding.welcomeSubtitle');
export const SETUP_STEP = step('/onboarding', 'onboarding.setupTitle', 'onboarding.setupSubtitle');
export const MODE_STEP = step('/onboarding/mode', 'onboarding.modeTitle', 'onboarding.modeSubtitle');
export const PROJECT_STEP = step('/onboarding/project', 'onboarding.projectTitle', 'onboarding.projectSubtitle');
export const ONBOARDING_STEPS: readonly OnboardingStep[] = [WELCOME_STEP, SETUP_STEP, MODE_STEP, PROJECT_STEP];

/** The step at `path` (a trailing slash ignored), or null. */
export function stepAt(path: string): OnboardingStep | null {
  const normal = path.length > 1 ? path.replace(/\/+$/, '') : path;
  return ONBOARDING_STEPS.find((s) => s.match(normal)) ?? null;
}

/** The step before and after `current` in the flow's order. */
export function neighbours(current: OnboardingStep): { back: OnboardingStep | null; next: OnboardingStep | null } {
  const index = ONBOARDING_STEPS.indexOf(current);
  return { back: ONBOARDING_STEPS[index - 1] ?? null, next: ONBOARDING_STEPS[index + 1] ?? null };
}

/** How often the setup step asks whether the GitHub command-line program is there and signed in. */
export const PREREQ_POLL_MS = 4000;
export const DEFAULT_MODE = 'chat';
export type AgentMode = 'chat' | 'terminal';

/**
 * Whether the session's user has yet to go through the flow: the cloud says
 * so with an `onboardedAt` of null. A service that keeps no such mark (one
 * that leaves the field out) never sends anyone there.
 */
export function needsOnboarding(user: { onboardedAt?: string | Date | null } | null | undefined): boolean {
  return !!user && user.onboardedAt === null;
}

export type GhState = 'pending' | 'ready' | 'signed-out' | 'missing';

export function ghState(answer: { installed: boolean; authenticated: boolean } | undefined): GhState {
  if (!answer) return 'pending';
  return answer.authenticated ? 'ready' : answer.installed ? 'signed-out' : 'missing';
}

/** The program's download page: its latest release on macOS, its home page elsewhere. */
export function ghDownloadPage(platform: string): string {
  return platform.toUpperCase().includes('MAC') ? 'https://github.com/cli/cli/releases/latest' : 'https://cli.github.com/';
}

export interface CloneError {
  message: string;
  needsGhAuth: boolean;
}

/** What `git clone` through the GitHub program says when the person is not allowed in. */
export const GH_AUTH_FAILURE_PATTERNS: readonly string[] = ['Authentication failed', 'could not read Username', 'Repository not found', 'terminal prompts disabled', 'HTTP 401', 'HTTP 403'];

export const SSH_AUTH_FAILED = 'SSH authentication failed — sign in to GitHub CLI and use the HTTPS URL instead.';
export const REPOSITORY_ACCESS_FAILED = "Couldn't access this repository — if it's private, sign in to GitHub CLI first.";

function ownText(error: unknown): string {
  if (error instanceof Error) return `${error.message}\n${String((error as { cause?: unknown }).cause ?? '')}`;
  return typeof error === 'string' ? error : JSON.stringify(error ?? '');
}

export function toCloneError(error: unknown): CloneError {
  const text = ownText(error);
  if (text.includes('Permission denied (publickey)')) return { message: SSH_AUTH_FAILED, needsGhAuth: true };
  if (GH_AUTH_FAILURE_PATTERNS.some((pattern) => text.includes(pattern))) return { message: REPOSITORY_ACCESS_FAILED, needsGhAuth: true };
  return { message: errorMessage(error, 'Failed to clone repository'), needsGhAuth: false };
}

/** Where a person may say they heard of the application, in the order the question offers them. */
export const ACQUISITION_SOURCES = ['search', 'friend', 'social', 'youtube', 'github', 'hacker_news', 'newsletter', 'chatgpt', 'claude', 'gemini', 'perplexity', 'other'] as const;
export type AcquisitionSource = (typeof ACQUISITION_SOURCES)[number];
/** The sources that are AI assistants. */
export const AI_ACQUISITION_SOURCES: readonly AcquisitionSource[] = ['chatgpt', 'claude', 'gemini', 'perplexity'];
/** The longest free text kept with "other", in characters. */
export const ACQUISITION_SOURCE_OTHER_MAX_LENGTH = 200;
export const ACQUISITION_SOURCE_EVENT = 'acquisition_source_answered';

export interface AcquisitionAnswer {
  source: AcquisitionSource | null;
  otherText: string;
}

/**
 * The analytics properties of the answer, or null without one: the source, whether it is an AI
 * assistant, and the profile's `acquisition_source`; with "other", its text (trimmed, cut to the
 * bound) as `acquisition_source_other`, which an answer without text clears.
 */
export function buildAcquisitionSourceProperties({ source, otherText }: AcquisitionAnswer): Record<string, unknown> | null {
  if (!source) return null;
  const is_ai_assistant = AI_ACQUISITION_SOURCES.includes(source);
  // Cut by code points, so a character outside the basic plane is never halved.
  const text = source === 'other' ? Array.from(otherText.trim()).slice(0, ACQUISITION_SOURCE_OTHER_MAX_LENGTH).join('') : '';
  if (!text) return { source, is_ai_assistant, $set: { acquisition_source: source }, $unset: ['acquisition_source_other'] };
  return { source, is_ai_assistant, other_text: text, $set: { acquisition_source: source, acquisition_source_other: text } };
}
