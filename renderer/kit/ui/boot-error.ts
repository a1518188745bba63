// The start-up failure screen: shown when the window cannot mount its
// screens. It is built from plain page elements, because the screen
// framework may be what failed, and it is shown once per window load (the
// first failure is the one worth reading).
import { translate } from '../../platform/locale/catalogue';
import { FAILURE_LAYOUT_ATTRIBUTE, failureColumnStyle, failureLayoutStyles } from './failure-layout';

export const BOOT_FAILURE_TITLE = 'Oskarn failed to start';

let bootErrorReported = false;

/** The printable text of any thrown value; never fails. */
export function failureDiagnostic(value: unknown): string {
  try {
    if (value instanceof Error && typeof value.message === 'string') return value.message;
    if (typeof value === 'string') return value;
    const json = JSON.stringify(value);
    if (typeof json === 'string') return json;
  } catch {
    // fall through to the string form
  }
  try {
    return String(value);
  } catch {
    return '[Unprintable error]';
  }
}

function styled<K extends keyof HTMLElementTagNameMap>(tag: K, style: Record<string, string>, text?: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(style)) element.style.setProperty(name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), value);
  if (text !== undefined) element.textContent = text;
  return element;
}

/** Replaces the window's content with the start-up failure screen (first call of a load only). */
export function renderBootError(text: string, ...failure: [error?: unknown]): void {
  if (bootErrorReported) return;
  bootErrorReported = true;
  const frame = styled('div', failureLayoutStyles.frame);
  frame.setAttribute(FAILURE_LAYOUT_ATTRIBUTE, '');
  const titleBar = styled('div', failureLayoutStyles.titleBar);
  titleBar.setAttribute('aria-hidden', 'true');
  const content = styled('div', failureLayoutStyles.content);
  const column = styled('div', failureColumnStyle);
  column.append(
    styled('h1', { margin: '0', fontSize: '22px', fontWeight: '600' }, BOOT_FAILURE_TITLE),
    styled('p', { margin: '0', lineHeight: '1.5', opacity: '0.85' }, text),
  );
  const reload = styled('button', { alignSelf: 'flex-start', padding: '6px 14px', borderRadius: '6px', border: '1px solid currentColor', background: 'transparent', color: 'inherit', font: 'inherit', cursor: 'pointer' }, translate('startup.reload'));
  reload.type = 'button';
  reload.addEventListener('click', () => window.location.reload());
  column.append(reload);
  if (failure.length > 0) {
    const diagnostic = styled('pre', { margin: '0', padding: '12px', borderRadius: '6px', background: 'rgba(127,127,127,0.15)', whiteSpace: 'pre-wrap', wordBreak: 'break-all', fontSize: '12px' }, failureDiagnostic(failure[0]));
    diagnostic.dataset.bootDiagnostic = '';
    column.append(diagnostic);
  }
  content.append(column);
  frame.append(titleBar, content);
  (document.getElementById('app') ?? document.body).replaceChildren(frame);
}

/** Forgets that the screen was shown (tests only: a real window resets it by reloading). */
export function resetBootErrorForTests(): void {
  bootErrorReported = false;
}
