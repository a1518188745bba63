// The hook scripts agents run to report their lifecycle: the notify hook,
// which every managed hook entry, wrapper and plugin runs, and the scripts of
// the agents that want an answer on standard output or name the event as an
// argument (Copilot, Cursor, Gemini), and Claude's artifact guard. Each is made from its template with the
// parts they share put in.
import { APP_HOME_DIR_NAME } from '../../chunks/app-home';
import { fillTemplate, readTemplate } from './templates';

export const NOTIFY_SCRIPT_NAME = 'notify.sh';
export const COPILOT_HOOK_SCRIPT_NAME = 'copilot-hook.sh';
export const CURSOR_HOOK_SCRIPT_NAME = 'cursor-hook.sh';
export const GEMINI_HOOK_SCRIPT_NAME = 'gemini-hook.sh';
export const ARTIFACT_GUARD_SCRIPT_NAME = 'artifact-guard.sh';

/** The second line of each script, by which the application knows the file as its own. */
export const NOTIFY_SCRIPT_MARKER = '# Oskarn notify hook: written by the Oskarn desktop application, which replaces it at every start.';
export const COPILOT_HOOK_MARKER = '# Oskarn Copilot hook: written by the Oskarn desktop application, which replaces it at every start.';
export const CURSOR_HOOK_MARKER = '# Oskarn Cursor hook: written by the Oskarn desktop application, which replaces it at every start.';
export const GEMINI_HOOK_MARKER = '# Oskarn Gemini hook: written by the Oskarn desktop application, which replaces it at every start.';
export const ARTIFACT_GUARD_MARKER = '# Oskarn artifact guard: written by the Oskarn desktop application, which replaces it at every start.';

/** Parts that several scripts share, put in where their placeholder stands, in this order (the delivery holds the payload reading). */
const FRAGMENTS: Readonly<Record<string, string>> = {
  HOOK_DELIVERY: 'hook-delivery.fragment.sh',
  HOOK_PAYLOAD: 'hook-payload.fragment.sh',
  AGENT_HOOK_EVENT: 'agent-hook-event.fragment.sh',
};

export interface HookScriptValues {
  /** The desktop notification port the scripts fall back to when the terminal names none. */
  defaultPort: number;
  /** The application home's folder name under the user's home, used when `DEDIDODE_HOME_DIR` is unset. */
  appHomeDirName?: string;
}

function render(templateName: string, marker: string, values: HookScriptValues): string {
  let text = readTemplate(templateName);
  for (const [name, fileName] of Object.entries(FRAGMENTS)) text = text.replace(`{{${name}}}`, () => readTemplate(fileName).trimEnd());
  return fillTemplate(text, {
    MARKER: marker,
    APP_HOME_DIR_NAME: values.appHomeDirName ?? APP_HOME_DIR_NAME,
    DEFAULT_PORT: String(values.defaultPort),
  });
}

export const getNotifyScriptContent = (values: HookScriptValues) => render('notify-hook.template.sh', NOTIFY_SCRIPT_MARKER, values);
export const getCopilotHookScriptContent = (values: HookScriptValues) => render('copilot-hook.template.sh', COPILOT_HOOK_MARKER, values);
export const getCursorHookScriptContent = (values: HookScriptValues) => render('cursor-hook.template.sh', CURSOR_HOOK_MARKER, values);
export const getGeminiHookScriptContent = (values: HookScriptValues) => render('gemini-hook.template.sh', GEMINI_HOOK_MARKER, values);
export const getArtifactGuardScriptContent = (values: HookScriptValues) => render('artifact-guard.template.sh', ARTIFACT_GUARD_MARKER, values);

export interface HookScript {
  fileName: string;
  /** How the set-up names it in its log lines. */
  label: string;
  content: (values: HookScriptValues) => string;
}

export const HOOK_SCRIPTS: readonly HookScript[] = [
  { fileName: NOTIFY_SCRIPT_NAME, label: 'notify hook', content: getNotifyScriptContent },
  { fileName: COPILOT_HOOK_SCRIPT_NAME, label: 'Copilot hook script', content: getCopilotHookScriptContent },
  { fileName: CURSOR_HOOK_SCRIPT_NAME, label: 'Cursor hook script', content: getCursorHookScriptContent },
  { fileName: GEMINI_HOOK_SCRIPT_NAME, label: 'Gemini hook script', content: getGeminiHookScriptContent },
  { fileName: ARTIFACT_GUARD_SCRIPT_NAME, label: 'artifact guard', content: getArtifactGuardScriptContent },
];
