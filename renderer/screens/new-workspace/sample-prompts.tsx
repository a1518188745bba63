// Ready-made first prompts offered under the new-workspace composer: chosen by
// the user's tier and by whether the project still needs its setup; choosing
// one puts its text into the composer. They can be dismissed for good.
import { LightbulbIcon, XIcon } from 'lucide-react';
import { useMemo } from 'react';
import { useI18n } from '../../platform/locale/i18n-provider';
import type { MessageId } from '../../platform/locale/english';
import { translate } from '../../platform/locale/catalogue';
import { track } from '../../platform/telemetry/analytics';
import { cn } from '../../kit/ui/cn';
import { useProjectNeedsSetup } from './project-setup';

/** "first-run": someone who has no workspace yet; "regular": everyone else. */
export type SamplePromptTier = 'first-run' | 'regular';

/**
 * The two texts are at different stages: the label is still a message id, translated when the row
 * is drawn, while the prompt is already translated and ready for the composer.
 */
export interface SamplePrompt {
  id: string;
  label: MessageId;
  prompt: string;
}

/**
 * Both texts are message ids here, so the constants below hold no language of their own;
 * selectSamplePrompts resolves the prompt.
 */
interface SampleDefinition {
  id: string;
  label: MessageId;
  prompt: MessageId;
}

/**
 * Belongs to no tier list. It is offered only when the project needs its setup.
 */
const SETUP_SAMPLE: SampleDefinition = { id: 'setup-scripts', label: 'newWorkspace.setUpProjectScripts', prompt: 'newWorkspace.lookAtRepositoryAndWrite' };
const EXPLAIN: SampleDefinition = { id: 'explain-codebase', label: 'newWorkspace.explainCodebase', prompt: 'newWorkspace.giveMeTourOfRepository' };
const FIX_BUG: SampleDefinition = { id: 'fix-bug', label: 'newWorkspace.findAndFixBug', prompt: 'newWorkspace.lookForLikelyBug' };
const ADD_TESTS: SampleDefinition = { id: 'add-tests', label: 'newWorkspace.addMissingTests', prompt: 'newWorkspace.findImportantPartOfProject' };
const REFACTOR: SampleDefinition = { id: 'refactor-module', label: 'newWorkspace.tidyUpMessyModule', prompt: 'newWorkspace.pickModuleInProject' };
const README: SampleDefinition = { id: 'update-readme', label: 'newWorkspace.updateReadme', prompt: 'newWorkspace.readCodeAndBring' };

/**
 * Order is priority, because the list is cut from the end. With a count of 3 the regular tier
 * offers fix-bug, add-tests and refactor-module; when the setup sample takes the first place,
 * refactor-module drops out too.
 */
const SAMPLES_BY_TIER: Record<SamplePromptTier, readonly SampleDefinition[]> = {
  'first-run': [EXPLAIN, README, ADD_TESTS, FIX_BUG],
  regular: [FIX_BUG, ADD_TESTS, REFACTOR, EXPLAIN],
};

export const SAMPLE_PROMPT_COUNT = 3;

/** The samples offered: the setup one first when the project needs it, then the tier's, at most `count`. */
export function selectSamplePrompts(tier: SamplePromptTier, needsSetup: boolean, count: number, text: (id: MessageId) => string = (id) => translate(id)): SamplePrompt[] {
  // The setup sample uses up one of the places: regular, needing setup, with a count of 2 gives
  // setup-scripts and fix-bug. The lower bound of 0 matters because slice counts a negative end
  // from the back, so -1 would return all but the last sample instead of none.
  const chosen = [...(needsSetup ? [SETUP_SAMPLE] : []), ...SAMPLES_BY_TIER[tier]].slice(0, Math.max(0, count));
  return chosen.map((s) => ({ id: s.id, label: s.label, prompt: text(s.prompt) }));
}

/**
 * While the setup question is open the list is empty, so the tier's samples do not appear first
 * and then shift when the setup one joins them. Callers can tell this from a real empty list by
 * isPending.
 */
export function useSamplePromptSelection(tier: SamplePromptTier, hostUrl: string | null, projectId: string | null, count: number, hostId: string | null = null): { prompts: SamplePrompt[]; isPending: boolean } {
  const { t } = useI18n();
  const { needsSetup, isPending } = useProjectNeedsSetup(hostId, hostUrl, projectId);
  // The translator is a dependency because the prompt texts are resolved here; leaving it out
  // would keep the old language after a switch.
  const prompts = useMemo(() => (isPending ? [] : selectSamplePrompts(tier, needsSetup, count, (id) => t(id))), [tier, needsSetup, count, isPending, t]);
  return { prompts, isPending };
}

/**
 * Brings no position of its own; the caller places it through className. The explicit button type
 * keeps it from submitting a form around it.
 */
export function DismissSuggestionsButton({ onDismiss, className }: { onDismiss(): void; className?: string }) {
  const { t } = useI18n();
  return (
    <button
      type="button"
      aria-label={t('newWorkspace.hideSuggestions')}
      title={t('newWorkspace.hideSuggestions')}
      data-dismiss-samples
      className={cn('flex size-5 cursor-pointer items-center justify-center rounded-full border border-border bg-background text-muted-foreground hover:text-foreground', className)}
      onClick={onDismiss}
    >
      <XIcon className="size-3" aria-hidden />
    </button>
  );
}

/**
 * An empty list draws nothing, which also covers the time while the selection is pending. The
 * translation hook has to stay above that early return, since hooks must run in the same order on
 * each render. The dismiss button is hidden by opacity alone, so the keyboard can still reach it,
 * and focus inside the group reveals it.
 */
export function SamplePrompts({ prompts, onSelect, onDismiss, canDismiss, tier }: { prompts: readonly SamplePrompt[]; onSelect(prompt: SamplePrompt): void; onDismiss(): void; canDismiss: boolean; tier: SamplePromptTier }) {
  const { t } = useI18n();
  if (prompts.length === 0) return null;
  return (
    <div data-sample-prompts className="group relative flex flex-col gap-1" aria-label={t('newWorkspace.suggestions')} role="group">
      {canDismiss ? (
        <DismissSuggestionsButton
          onDismiss={onDismiss}
          className="absolute -top-2 right-0 opacity-0 transition-opacity group-focus-within:opacity-100 group-hover:opacity-100"
        />
      ) : null}
      {prompts.map((sample) => (
        <button
          key={sample.id}
          type="button"
          data-sample-prompt={sample.id}
          className="flex cursor-pointer items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm text-muted-foreground hover:bg-accent hover:text-accent-foreground"
          onClick={() => {
            // Recorded before the handover, so the click counts even if the handler throws. The id
            // is sent rather than the text, which keeps the event the same in every language.
            track('new_workspace_sample_prompt_clicked', { prompt_id: sample.id, layout: 'rows', tier });
            onSelect(sample);
          }}
        >
          <LightbulbIcon className="size-4 shrink-0" aria-hidden />
          {t(sample.label)}
        </button>
      ))}
    </div>
  );
}
