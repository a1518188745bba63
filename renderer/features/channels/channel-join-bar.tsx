// The bar across the foot of a channel for someone who is not one of its members.
import { Button } from '../../kit/ui/button';
import { useI18n } from '../../platform/locale/i18n-provider';

/**
 * Draws the invitation to join and reports a click through `onJoin`, keeping no state of its own.
 * The caller owns the request: `isJoining` disables the button against a second click and changes
 * its label, while a non-empty `error` adds an alert and leaves the button usable for another try.
 */
export function ChannelJoinBar({ channelName, isJoining, onJoin, error }: { channelName: string; isJoining: boolean; onJoin: () => void; error?: string | null }) {
  const { t } = useI18n();
  return (
    <div className="flex items-center gap-3 border-t border-border px-4 py-3" data-channel-join-bar>
      <p className="min-w-0 flex-1 text-sm text-muted-foreground">{t('channelScreen.joinInvite', { channel: channelName })}</p>
      {error ? (
        <p className="text-sm text-destructive" role="alert">
          {t('channelScreen.joinFailed', { reason: error })}
        </p>
      ) : null}
      <Button size="sm" disabled={isJoining} onClick={onJoin} data-channel-join>
        {isJoining ? t('channelScreen.joining') : t('channelScreen.join')}
      </Button>
    </div>
  );
}
