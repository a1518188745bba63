// The invitation to set up a project that has no setup configuration yet; it
// leads to the project's settings, where the setup scripts are written.
import { useNavigate } from '@tanstack/react-router';
import { WrenchIcon } from 'lucide-react';
import { useI18n } from '../../platform/locale/i18n-provider';
import { Button } from '../../kit/ui/button';
import { useProjectNeedsSetup } from './project-setup';

export function ProjectSetupButton({ hostUrl, hostId, projectId }: { hostUrl: string | null; hostId: string | null; projectId: string | null }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  const { needsSetup } = useProjectNeedsSetup(hostId, hostUrl, projectId);
  if (!needsSetup || !projectId) return null;
  return (
    <Button
      type="button"
      variant="outline"
      size="sm"
      data-setup-button
      className="border-amber-500/60 text-amber-700 hover:bg-amber-500/10 hover:text-amber-800 dark:text-amber-300 dark:hover:text-amber-200"
      onClick={() => void navigate({ to: '/settings/projects/$projectId', params: { projectId }, search: { ...(hostId ? { hostId } : {}), focus: 'setup' } } as never)}
    >
      <WrenchIcon className="size-4" aria-hidden />
      {t('newWorkspace.setUpProject')}
    </Button>
  );
}
