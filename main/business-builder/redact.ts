// Every line a business-builder job prints passes through `redact` before it
// is kept, written to the job's log file or shown: the kit and the products'
// scripts handle payment, e-mail and hosting keys, and their output must not
// carry them anywhere.

export type RedactionKind = 'assignment' | 'connection' | 'scheme' | 'shape';

export interface RedactionPattern {
  kind: RedactionKind;
  pattern: RegExp;
}

/** The patterns, applied in this order, each to every match of a line. */
export const PATTERNS: readonly RedactionPattern[] = [
  // NAME=value, NAME="value" or export NAME=value, for an upper-case name: the value goes.
  { kind: 'assignment', pattern: /(?<![A-Za-z0-9_])([A-Z][A-Z0-9_]+)=(?:"[^"]*"|'[^']*'|[^\s"']+)/g },
  // scheme://user:password@host: only the credentials go.
  { kind: 'connection', pattern: /\b(postgres(?:ql)?|mysql|mariadb|mongodb(?:\+srv)?|rediss?|amqps?):\/\/[^\s/@]+@/gi },
  // Authorization schemes with their credentials.
  { kind: 'scheme', pattern: /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g },
  // Keys known by their shape: payments, e-mail, hosting and source hosting, cloud and model providers, signed tokens.
  { kind: 'shape', pattern: /\b(?:sk|rk|pk)_(?:live|test)_[A-Za-z0-9]{8,}/g },
  { kind: 'shape', pattern: /\bwhsec_[A-Za-z0-9]{8,}/g },
  { kind: 'shape', pattern: /\bre_[A-Za-z0-9]{8,}_[A-Za-z0-9_]{8,}/g },
  { kind: 'shape', pattern: /\bSG\.[A-Za-z0-9_-]{16,}\.[A-Za-z0-9_-]{16,}/g },
  { kind: 'shape', pattern: /\b(?:vercel|vc[kpi])_[A-Za-z0-9]{16,}/g },
  { kind: 'shape', pattern: /\bgh[pousr]_[A-Za-z0-9]{20,}/g },
  { kind: 'shape', pattern: /\bgithub_pat_[A-Za-z0-9_]{20,}/g },
  { kind: 'shape', pattern: /\bnpm_[A-Za-z0-9]{30,}/g },
  { kind: 'shape', pattern: /\b(?:AKIA|ASIA)[0-9A-Z]{16}\b/g },
  { kind: 'shape', pattern: /\bAIza[0-9A-Za-z_-]{30,}/g },
  { kind: 'shape', pattern: /\bxox[abprs]-[A-Za-z0-9-]{10,}/g },
  { kind: 'shape', pattern: /\bsk-(?:ant-|proj-)?[A-Za-z0-9_-]{20,}/g },
  { kind: 'shape', pattern: /\beyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/g },
];

const HIDDEN = '[hidden]';

function replace(kind: RedactionKind, match: string, first: string | undefined): string {
  switch (kind) {
    case 'assignment':
      return `${first}=${HIDDEN}`;
    case 'connection':
      return `${first}://${HIDDEN}@`;
    case 'scheme':
      return `${first} ${HIDDEN}`;
    case 'shape':
      return `${match.slice(0, 3)}${HIDDEN}`;
  }
}

/** The line with every secret the patterns know replaced. */
export function redact(line: string): string {
  let out = line;
  for (const { kind, pattern } of PATTERNS) out = out.replace(pattern, (match: string, first?: unknown) => replace(kind, match, typeof first === 'string' ? first : undefined));
  return out;
}
