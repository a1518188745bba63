// One plain sentence of what an agent is doing, for a person who does not
// read code: the running step in plain words, joined with why (the task of
// its plan, or what the person asked for). A reply from the agent's own
// program, when the local sentence is too general, is tidied here too.
import { translate } from '../../../platform/locale/catalogue';
import type { ToolActionText } from '../activity/tool-step';
import { capitalize, descriptionAsStep, oneLine, trimEnd } from '../activity/tool-step';

/** The most words of the person's request kept in a sentence. */
export const REQUEST_WORDS = 12;
/** The longest sentence shown. */
export const MAX_SENTENCE_CHARS = 160;

export interface PlainLine {
  sentence: string;
  /** Specific enough: never sent to the model. */
  clear: boolean;
}

const lowerFirst = (text: string) => (text === '' ? text : text[0]!.toLowerCase() + text.slice(1));
export const cap = (text: string) => (text.length > MAX_SENTENCE_CHARS ? `${text.slice(0, MAX_SENTENCE_CHARS - 1).trimEnd()}…` : text);
const wordsOf = (text: string) => text.toLowerCase().replace(/[^\p{L}\p{N}\s]/gu, ' ').split(/\s+/).filter(Boolean);
/** Whether two texts say the same words, whatever their case and marks. */
export const sameWords = (a: string, b: string) => wordsOf(a).join(' ') === wordsOf(b).join(' ');

/** The person's request in a few words: its first sentence, without courtesies. */
export function summarizeRequest(request: string): string | null {
  let text = oneLine(request.replace(/```[\s\S]*?```/g, ' ').replace(/https?:\/\/\S*/g, ' '));
  if (text === '') return null;
  const end = /[.!?]\s/.exec(text);
  if (end) text = text.slice(0, end.index + 1);
  text = text
    .replace(/^(?:hey|hi|hello|ok|okay|so|please|pls)\b[\s,!]*/i, '')
    .replace(/^(?:can|could|would|will) you\s+(?:please\s+)?/i, '')
    .replace(/^(?:i want|i'd like|i would like|i need)\s+(?:you\s+)?to\s+/i, '')
    .replace(/^help me\s+/i, '')
    .replace(/^please\s+/i, '');
  text = text.replace(/[?!]+$/, '').trimEnd();
  text = trimEnd(text);
  if (text === '') return null;
  const words = text.split(/\s+/);
  if (words.length > REQUEST_WORDS) text = `${words.slice(0, REQUEST_WORDS).join(' ')}…`;
  return lowerFirst(text);
}

/** A task's goal: the task in the progressive form when it reads as a step, else as it is. */
export function goalFromTask(text: string): { goal: string; progressive: boolean } | null {
  const trimmed = trimEnd(oneLine(text));
  if (trimmed === '') return null;
  const step = descriptionAsStep(trimmed, 'en');
  return step !== '' && step !== trimmed ? { goal: lowerFirst(step), progressive: true } : { goal: lowerFirst(trimmed), progressive: /^\S+ing\b/i.test(trimmed) };
}

export function buildPlainLine({ what, task, request }: { what: ToolActionText | null; task: { text: string; activeText?: string | null } | null; request: string | null }): PlainLine | null {
  const goal = task?.text ? goalFromTask(task.text) : null;
  const summary = goal ? null : request ? summarizeRequest(request) : null;
  if (!what) {
    if (!task) return null;
    const text = trimEnd(oneLine(task.activeText || task.text));
    return text === '' ? null : { sentence: cap(capitalize(text)), clear: true };
  }
  const step = trimEnd(what.text);
  const repeats = !!goal && !!task && (sameWords(step, goal.goal) || sameWords(step, descriptionAsStep(task.text, 'en')));
  if (goal && !repeats) return { sentence: cap(translate(goal.progressive ? 'plainActivity.stepForGoing' : 'plainActivity.stepForGoal', { step, goal: goal.goal })), clear: what.clear };
  if (!repeats && summary && !sameWords(step, summary)) return { sentence: cap(translate('plainActivity.stepForRequest', { step, request: summary })), clear: what.clear };
  return { sentence: cap(step), clear: what.clear };
}

/** The first usable line of a model's reply, tidied; null when none. */
export function cleanModelLine(raw: string, maxWords = 15): string | null {
  const line = raw.split(/\r?\n/).map((l) => l.trim()).find((l) => l !== '');
  if (!line) return null;
  let text = line
    .replace(/^[-*•\s]+/, '')
    .replace(/^(?:sentence|answer|line)\s*:\s*/i, '')
    .replace(/^["'`\u201c\u201d\u2018\u2019]+|["'`\u201c\u201d\u2018\u2019]+$/g, '')
    .trim();
  text = trimEnd(text);
  if (text === '') return null;
  const words = text.split(/\s+/);
  if (words.length > maxWords) text = `${words.slice(0, maxWords).join(' ')}…`;
  return capitalize(text);
}
