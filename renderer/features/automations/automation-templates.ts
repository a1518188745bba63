// Ready-made automations to start from: a name and a description to choose
// by, and the prompt and schedule the new automation starts with (the user
// edits both in the editor it opens in).
import type { MessageId } from '../../platform/locale/english';
import type { AutomationCreateDraft } from './create-automation';

export interface AutomationTemplate {
  id: string;
  name: MessageId;
  description: MessageId;
  prompt: string;
  rrule: string;
}

export const AUTOMATION_TEMPLATES: readonly AutomationTemplate[] = [
  {
    id: 'daily-summary',
    name: 'automations.template.dailySummary',
    description: 'automations.template.dailySummaryDescription',
    prompt: 'Summarise the commits merged into the default branch since yesterday: what changed, for whom it matters, and anything that looks unfinished.',
    rrule: 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;BYHOUR=9;BYMINUTE=0',
  },
  {
    id: 'dependency-check',
    name: 'automations.template.dependencyCheck',
    description: 'automations.template.dependencyCheckDescription',
    prompt: 'Check the project for outdated or vulnerable dependencies. Update those that upgrade cleanly with the tests passing, and list the rest with what blocks them.',
    rrule: 'FREQ=WEEKLY;BYDAY=MO;BYHOUR=8;BYMINUTE=0',
  },
  {
    id: 'flaky-tests',
    name: 'automations.template.flakyTests',
    description: 'automations.template.flakyTestsDescription',
    prompt: 'Run the test suite three times. For every test that fails only sometimes, find why and fix it, or write down what you found.',
    rrule: 'FREQ=DAILY;BYHOUR=2;BYMINUTE=0',
  },
];

/** What creating from a template sends: its name in the user's language, its prompt and its schedule. */
export function templateDraft(template: AutomationTemplate, name: string): AutomationCreateDraft {
  return { name, prompt: template.prompt, rrule: template.rrule };
}
