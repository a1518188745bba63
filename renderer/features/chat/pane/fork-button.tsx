// The chat toolbar's fork: carries the conversation into a new worktree of
// the same project (see fork-chat.ts). Offered once the chat has a reply and
// while the workspace belongs to a project.
import { GitForkIcon, LoaderCircleIcon } from 'lucide-react';
import { useState } from 'react';
import { Button } from '../../../kit/ui/button';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { useForkChat, type ForkSource } from './fork-chat';

export function ForkToWorktreeButton({ source }: { source: () => ForkSource }) {
  const { t } = useI18n();
  const { canForkToWorktree, forkToWorktree } = useForkChat();
  const [busy, setBusy] = useState(false);
  if (!canForkToWorktree) return null;
  return (
    <Button
      size="icon-xs"
      variant="ghost"
      aria-label={t('chatPane.forkToWorktree')}
      title={t('chatPane.forkToWorktree')}
      data-chat-fork-worktree
      disabled={busy}
      onClick={() => {
        setBusy(true);
        void forkToWorktree(source()).finally(() => setBusy(false));
      }}
    >
      {busy ? <LoaderCircleIcon className="animate-spin" /> : <GitForkIcon />}
    </Button>
  );
}
