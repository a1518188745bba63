// What sits under the new-workspace composer: the setup invitation for a
// project without setup configuration, and the sample prompts while the
// composer is empty and the user has not dismissed them. Typing hides the
// prompts but keeps their room, so the form below does not jump.
import { useHostWorkspaces } from '../../platform/hosts/workspaces/host-workspaces-provider';
import { useV2WorkspaceCreateDefaultsStore } from './create-defaults';
import { ProjectSetupButton } from './project-setup-button';
import { SAMPLE_PROMPT_COUNT, SamplePrompts, useSamplePromptSelection } from './sample-prompts';

export function ComposerSuggestions({ hostUrl, hostId, projectId, composerEmpty, onSelect }: { hostUrl: string | null; hostId: string | null; projectId: string | null; composerEmpty: boolean; onSelect(prompt: string): void }) {
  const { workspaces } = useHostWorkspaces();
  const tier = workspaces.length === 0 ? 'first-run' : 'regular';
  const dismissed = useV2WorkspaceCreateDefaultsStore((s) => s.samplePromptsDismissed);
  const setDismissed = useV2WorkspaceCreateDefaultsStore((s) => s.setSamplePromptsDismissed);
  const { prompts } = useSamplePromptSelection(tier, hostUrl, projectId, SAMPLE_PROMPT_COUNT, hostId);
  return (
    <div data-composer-suggestions className="flex flex-col items-start gap-2">
      <ProjectSetupButton hostUrl={hostUrl} hostId={hostId} projectId={projectId} />
      {!dismissed ? (
        <div data-sample-prompts-room={composerEmpty ? 'shown' : 'kept'} inert={!composerEmpty} aria-hidden={!composerEmpty || undefined} className={composerEmpty ? 'contents' : 'invisible'}>
          <SamplePrompts prompts={prompts} tier={tier} canDismiss onDismiss={() => setDismissed(true)} onSelect={(sample) => onSelect(sample.prompt)} />
        </div>
      ) : null}
    </div>
  );
}
