// Task contracts: the planner's answer read into a checked list (ids usable in
// branch names and procedures, known and loop-free dependencies), the single
// contract of a direct run, and the markdown block that prompts embed.
import type { AcceptanceCriterion, Contract, CriterionKind } from './run-records';

/** The most contracts kept from one plan. */
export const PLAN_CAP = 5;
/** Longest title, motivation and direction kept; longer ones are clipped with a warning. */
export const CONTRACT_FIELD_LIMITS = { title: 200, motivation: 4000, direction: 4000 } as const;
/** Task ids that procedures, branch names and artifact names can carry. */
export const TASK_ID_PATTERN = /^[A-Za-z0-9_-]{1,20}$/;

export type Parsed<T> = { ok: true; value: T; warnings: string[] } | { ok: false; error: string };

type Raw = Record<string, unknown>;

const isObject = (value: unknown): value is Raw => !!value && typeof value === 'object' && !Array.isArray(value);

/** A value read as text: strings as they are, numbers and booleans written out, anything else empty. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The first of the keys whose value is present as non-empty text. */
function firstText(raw: Raw, keys: string[]): string {
  for (const key of keys) {
    const value = text(raw[key]).trim();
    if (value) return value;
  }
  return '';
}

function firstList(raw: Raw, keys: string[]): unknown[] | null {
  for (const key of keys) if (Array.isArray(raw[key])) return raw[key] as unknown[];
  return null;
}

function strings(raw: Raw, keys: string[]): string[] {
  const list = firstList(raw, keys);
  if (!list) return [];
  return list.map((item) => text(item).trim()).filter(Boolean);
}

const CLOSER: Record<string, string> = { '{': '}', '[': ']' };

function parseCandidate(candidate: string): { ok: true; value: unknown } | { ok: false } {
  const trimmed = candidate.trim();
  try {
    return { ok: true, value: JSON.parse(trimmed) };
  } catch {
    // Prose around the JSON: try from the first opener to the last matching closer.
  }
  const start = trimmed.search(/[{[]/);
  if (start < 0) return { ok: false };
  const end = trimmed.lastIndexOf(CLOSER[trimmed[start]!]!);
  if (end <= start) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(trimmed.slice(start, end + 1)) };
  } catch {
    return { ok: false };
  }
}

/** The JSON of a model's answer: from its first fenced block, else from the whole text. */
export function extractJson(answer: string): { ok: true; value: unknown } | { ok: false; error: string } {
  const candidates: string[] = [];
  const fenced = /```(?:json)?[^\S\n]*\n?([\s\S]*?)```/i.exec(answer);
  if (fenced) candidates.push(fenced[1]!);
  candidates.push(answer);
  for (const candidate of candidates) {
    const parsed = parseCandidate(candidate);
    if (parsed.ok) return parsed;
  }
  return { ok: false, error: "No JSON object found in the coordinator's answer" };
}

const NEGATIVE_START = /^(never|must not|does not|no )/i;

function criterionKind(raw: string): CriterionKind {
  const kind = raw.trim().toLowerCase();
  if (/^(invariant|stays|keeps|regression|preserve)/.test(kind)) return 'invariant';
  if (/^(negative|never|must ?not|forbidden|prohibit)/.test(kind)) return 'negative';
  return 'behavior';
}

function acceptance(raw: Raw): AcceptanceCriterion[] {
  const list = firstList(raw, ['acceptance', 'acceptanceCriteria']) ?? [];
  const criteria: AcceptanceCriterion[] = [];
  list.forEach((item, i) => {
    const fallbackId = `A${i + 1}`;
    if (typeof item === 'string') {
      const value = item.trim();
      if (!value) return;
      criteria.push({ id: fallbackId, kind: NEGATIVE_START.test(value) ? 'negative' : 'behavior', text: value });
      return;
    }
    if (!isObject(item)) return;
    const value = firstText(item, ['text', 'condition', 'criterion']);
    if (!value) return;
    const check = firstText(item, ['check', 'command']);
    criteria.push({
      id: firstText(item, ['id']) || fallbackId,
      kind: criterionKind(firstText(item, ['kind', 'class', 'type'])),
      text: value,
      ...(check ? { check } : {}),
    });
  });
  return criteria;
}

function clip(value: string, limit: number, label: string, warnings: string[]): string {
  if (value.length <= limit) return value;
  warnings.push(`${label} was longer than ${limit} characters; clipped`);
  return value.slice(0, limit);
}

/**
 * One raw contract at a 0-based position to a contract. `id` overrides the
 * contract's own id (a renumbered one); else the raw id, or "T<index+1>".
 */
export function normalizeContract(raw: unknown, index: number, warnings: string[], id?: string): { ok: true; value: Contract } | { ok: false; error: string } {
  if (!isObject(raw)) return { ok: false, error: `Contract ${index + 1} is not an object` };
  const contractId = id ?? (text(raw.id).trim() || `T${index + 1}`);
  const title = firstText(raw, ['title', 'outcome', 'name']);
  if (!title) return { ok: false, error: `Contract ${contractId} has no title` };
  const motivation = firstText(raw, ['motivation', 'why', 'outcomeAndWhy']);
  if (!motivation) return { ok: false, error: `Contract ${contractId} has no motivation` };
  const direction = firstText(raw, ['direction', 'proposedDirection']);
  const criteria = acceptance(raw);
  if (criteria.length === 0) return { ok: false, error: `Contract ${contractId} has no acceptance criteria` };
  if (!criteria.some((criterion) => criterion.kind !== 'behavior')) warnings.push(`${contractId} has no invariant or negative criterion`);

  let questions: string[] = [];
  for (const key of ['designQuestion', 'design_question', 'question']) {
    if (!(key in raw) || raw[key] === undefined || raw[key] === null) continue;
    const value = raw[key];
    questions = Array.isArray(value) ? value.map((q) => text(q).trim()).filter(Boolean) : [text(value).trim()].filter(Boolean);
    break;
  }
  if (questions.length > 1) warnings.push(`${contractId} delegated more than one design question; kept the first`);

  return {
    ok: true,
    value: {
      id: contractId,
      title: clip(title, CONTRACT_FIELD_LIMITS.title, `${contractId} title`, warnings),
      motivation: clip(motivation, CONTRACT_FIELD_LIMITS.motivation, `${contractId} motivation`, warnings),
      direction: clip(direction, CONTRACT_FIELD_LIMITS.direction, `${contractId} direction`, warnings),
      acceptance: criteria,
      designQuestion: questions[0] ?? '',
      scope: strings(raw, ['scope', 'files', 'paths']),
      dependsOn: strings(raw, ['dependsOn', 'depends_on']),
      agreements: [],
    },
  };
}

/** A dependency loop as the path from the first id met twice back to it, or null. */
export function findCycle(contracts: readonly Contract[]): string[] | null {
  const byId = new Map(contracts.map((contract) => [contract.id, contract]));
  const visiting = new Set<string>();
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (id: string): string[] | null => {
    if (done.has(id)) return null;
    if (visiting.has(id)) return [...path.slice(path.indexOf(id)), id];
    visiting.add(id);
    path.push(id);
    for (const dep of byId.get(id)?.dependsOn ?? []) {
      const cycle = visit(dep);
      if (cycle) return cycle;
    }
    path.pop();
    visiting.delete(id);
    done.add(id);
    return null;
  };
  for (const contract of contracts) {
    const cycle = visit(contract.id);
    if (cycle) return cycle;
  }
  return null;
}

/**
 * The checks every contract list passes, from a plan or the user's edits: one
 * id per contract, dependencies only on other contracts of the list, no loop.
 * The contracts' dependency lists are cleaned in place.
 */
export function checkContractList(contracts: Contract[], warnings: string[], options: { warnUnknown: boolean }): string | null {
  const seen = new Set<string>();
  for (const contract of contracts) {
    if (seen.has(contract.id)) return `Two contracts share the id ${contract.id}`;
    seen.add(contract.id);
  }
  for (const contract of contracts) {
    const unknown = contract.dependsOn.filter((dep) => dep !== contract.id && !seen.has(dep));
    if (unknown.length > 0 && options.warnUnknown) warnings.push(`${contract.id} depended on unknown ${unknown.join(', ')}; dropped`);
    contract.dependsOn = [...new Set(contract.dependsOn.filter((dep) => dep !== contract.id && seen.has(dep)))];
  }
  const cycle = findCycle(contracts);
  if (cycle) return `Contracts depend on each other in a loop: ${cycle.join(' -> ')}`;
  return null;
}

/**
 * Ids for the raw contracts: a usable raw id is kept; a missing one becomes
 * "T<position>", an unusable one (too long, slashes, blanks) "T<n>" with a
 * warning, the first such name no other contract uses.
 */
function assignIds(raws: readonly unknown[], warnings: string[]): { ids: string[]; renamed: Map<string, string> } {
  const rawIds = raws.map((raw) => (isObject(raw) ? text(raw.id).trim() : ''));
  const taken = new Set(rawIds.filter((id) => TASK_ID_PATTERN.test(id)));
  const renamed = new Map<string, string>();
  const ids = rawIds.map((rawId, index) => {
    if (TASK_ID_PATTERN.test(rawId)) return rawId;
    let n = index + 1;
    while (taken.has(`T${n}`)) n++;
    const id = `T${n}`;
    taken.add(id);
    if (rawId) {
      warnings.push(`The task id "${rawId.slice(0, 40)}" cannot be used; renamed ${id}`);
      if (!renamed.has(rawId)) renamed.set(rawId, id);
    }
    return id;
  });
  return { ids, renamed };
}

/** The planner's answer to a checked contract list with its warnings. */
export function parseContracts(answer: string): Parsed<Contract[]> {
  const extracted = extractJson(answer);
  if (!extracted.ok) return extracted;
  const value = extracted.value;
  const list = Array.isArray(value) ? value : isObject(value) && Array.isArray(value.contracts) ? (value.contracts as unknown[]) : null;
  if (!list) return { ok: false, error: 'The answer has no contracts list' };
  if (list.length === 0) return { ok: false, error: 'The plan has no contracts' };

  const warnings: string[] = [];
  const kept = list.slice(0, PLAN_CAP);
  const { ids, renamed } = assignIds(kept, warnings);
  const contracts: Contract[] = [];
  for (const [index, raw] of kept.entries()) {
    const normalized = normalizeContract(raw, index, warnings, ids[index]);
    if (!normalized.ok) return normalized;
    normalized.value.dependsOn = normalized.value.dependsOn.map((dep) => renamed.get(dep) ?? dep);
    contracts.push(normalized.value);
  }
  if (list.length > PLAN_CAP) warnings.push(`The plan had ${list.length} contracts; kept the first ${PLAN_CAP}`);
  const problem = checkContractList(contracts, warnings, { warnUnknown: true });
  if (problem) return { ok: false, error: problem };
  return { ok: true, value: contracts, warnings };
}

/** The one contract of a run that works on the goal as it is. */
export function directContract(goal: string): Contract {
  const trimmed = goal.trim();
  return {
    id: 'T1',
    title: (trimmed.split('\n')[0] ?? '').trim().slice(0, 120) || 'Task',
    motivation: trimmed,
    direction: '',
    acceptance: [
      { id: 'A1', kind: 'behavior', text: 'The request above is done and demonstrably works.' },
      { id: 'A2', kind: 'invariant', text: 'Existing tests and typecheck for the touched code still pass.' },
    ],
    designQuestion: '',
    scope: [],
    dependsOn: [],
    agreements: [],
  };
}

/** The contract as the markdown block that worker and reviewer prompts embed. */
export function contractToMarkdown(contract: Contract): string {
  const lines = [`# ${contract.id}: ${contract.title}`, '', '## Motivation', contract.motivation];
  if (contract.direction) lines.push('', '## Proposed direction (non-binding)', contract.direction);
  lines.push('', '## Acceptance criteria');
  for (const criterion of contract.acceptance) {
    lines.push(`- ${criterion.id} (${criterion.kind}): ${criterion.text}${criterion.check ? ` Check: \`${criterion.check}\`` : ''}`);
  }
  if (contract.designQuestion) lines.push('', '## Design question (yours to decide, defend it in your result)', contract.designQuestion);
  if (contract.scope.length > 0) lines.push('', '## Expected scope', ...contract.scope.map((path) => `- ${path}`));
  if (contract.agreements.length > 0) {
    lines.push('', '## Interface agreements (binding)');
    for (const agreement of contract.agreements) lines.push(`- ${agreement.boundary} (owner ${agreement.ownerTaskId}): ${agreement.semantics}`);
  }
  return lines.join('\n');
}
