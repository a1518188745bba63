// The account page's leaderboard row: before joining, where the user's local
// usage of the last 30 days would rank (the join preview) and a handle to join
// under; once joined, the handle and a way to leave. While joined, the
// signed-in shell publishes this machine's usage days (platform/leaderboard).
import { useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../../kit/ui/button';
import { Input } from '../../../kit/ui/form-controls';
import { cloudRpcClient } from '../../../platform/data/cloud-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { FALLBACK_PROVIDERS, MIN_PARTICIPANTS_FOR_RANK, PREVIEW_DAYS, previewFigures } from '../../../platform/leaderboard/leaderboard-publish';
import { buildPayload, useLeaderboardOptIn } from '../../../platform/leaderboard/use-leaderboard';
import { useOptionalLocalHostService } from '../../../platform/hosts/local-host-service';
import { formatTokens } from '../../../platform/locale/format';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { SETTING_ITEM_ID } from '../catalogue/settings-items';
import { SettingsRow } from '../rows/settings-row';

/**
 * A snapshot taken when the preview was loaded; it does not follow later usage. The rank and total
 * come from the cloud, the tokens and providers from this machine's payload.
 */
export interface JoinPreview {
  rank: number;
  total: number;
  tokens: number;
  providers: string[];
}

/** The preview of joining: the suggested handle and the payload are fetched together, then the rank of its tokens. */
export function useLeaderboardJoinPreview(hostUrl: string | null) {
  const { t } = useI18n();
  // Stays null until a load succeeds. A later load that fails leaves the earlier preview in place,
  // because the catch branch only shows a toast.
  const [preview, setPreview] = useState<JoinPreview | null>(null);
  const [suggestedHandle, setSuggestedHandle] = useState<string | null>(null);
  const [isLoading, setLoading] = useState(false);
  const load = async () => {
    setLoading(true);
    try {
      // The two requests do not depend on each other, but if either fails the whole load fails.
      // With no host address the payload is simply empty, so the rank is still asked for.
      const [suggestion, payload] = await Promise.all([cloudRpcClient().leaderboard.suggestedHandle.query(), hostUrl ? buildPayload(hostUrl, PREVIEW_DAYS) : Promise.resolve({ days: [], factoryDays: [] })]);
      // A taken handle is not offered, which leaves the field empty for the user to fill in.
      setSuggestedHandle(suggestion.taken ? null : suggestion.handle);
      // For example, 3 days of 2 models at 100 uncached input and 50 output tokens each come to 6
      // × 150 = 900 tokens; reasoning output is not added on top.
      const { tokens, providers } = previewFigures(payload);
      // Has to wait for the token count. The period and PREVIEW_DAYS describe the same window, so
      // change them together, or the tokens would be ranked against totals of another length.
      const { rank, total } = await cloudRpcClient().leaderboard.previewRank.query({ period: '30d', tokens });
      setPreview({ rank, total, tokens, providers: providers.length > 0 ? providers : [...FALLBACK_PROVIDERS] });
    } catch (error) {
      toast.error(errorMessage(error, t('leaderboard.couldNotReadLocalUsage')));
    } finally {
      setLoading(false);
    }
  };
  return { preview, suggestedHandle, isLoading, load };
}

export function RankTeaser({ preview }: { preview: JoinPreview }) {
  const { t } = useI18n();
  // Checked before the rank, so a user without usage is told so whatever place the cloud returned.
  if (preview.tokens === 0) return <p className="m-0 text-sm text-muted-foreground" data-rank-teaser="empty">{t('leaderboard.noLocalUsageYet')}</p>;
  // The threshold is inclusive. Below it the place is withheld, but the token line underneath is
  // still shown.
  return (
    <div className="flex flex-col gap-0.5" data-rank-teaser={preview.total >= MIN_PARTICIPANTS_FOR_RANK ? 'ranked' : 'few'}>
      <p className="m-0 text-sm">
        {preview.total >= MIN_PARTICIPANTS_FOR_RANK ? (
          <>
            {t('leaderboard.youWouldRank')} <strong data-rank>#{preview.rank}</strong> {t('leaderboard.outOf', { total: preview.total })}
          </>
        ) : (
          t('leaderboard.tooFewToRank')
        )}
      </p>
      <p className="m-0 text-xs text-muted-foreground">{t('leaderboard.tokensWith', { tokens: formatTokens(preview.tokens), providers: preview.providers.join(' and ') })}</p>
    </div>
  );
}

/**
 * Moves between three states: a preview button, then the teaser with a handle field and join
 * button, then a leave button once the opt-in has a handle. The preview state lives in this
 * component, so leaving brings back the teaser loaded earlier without another request.
 */
export function LeaderboardRow() {
  const { t } = useI18n();
  const local = useOptionalLocalHostService();
  const optIn = useLeaderboardOptIn();
  const joinPreview = useLeaderboardJoinPreview(local?.activeHostUrl ?? null);
  const [handle, setHandle] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Null means the field was not touched, so the suggestion shows. Once the user clears it, handle
  // is '' and ?? keeps it empty; with || the suggestion would jump back in.
  const shownHandle = handle ?? joinPreview.suggestedHandle ?? '';

  // Shared by joining and leaving: busy disables their buttons while the work runs, and a failure
  // ends here as a log entry and a toast. That is why the click handlers can discard the promise.
  const run = async (work: () => Promise<unknown>, failure: string) => {
    setBusy(true);
    try {
      await work();
    } catch (error) {
      console.error('[leaderboard]', failure, error);
      toast.error(failure, { description: errorMessage(error, '') || undefined });
    } finally {
      setBusy(false);
    }
  };

  return (
    <SettingsRow itemId={SETTING_ITEM_ID.ACCOUNT_LEADERBOARD} title={t('leaderboard.title')} description={optIn.handle ? t('leaderboard.publishingAs', { handle: optIn.handle }) : t('leaderboard.joinHint')}>
      {optIn.handle ? (
        <Button size="sm" variant="outline" disabled={busy} onClick={() => void run(() => optIn.leave(), t('leaderboard.couldNotLeave'))} data-leaderboard-leave>
          {t('leaderboard.leave')}
        </Button>
      ) : (
        <div className="flex max-w-sm flex-col items-end gap-2" data-leaderboard-join>
          {joinPreview.preview ? (
            <>
              <RankTeaser preview={joinPreview.preview} />
              <div className="flex items-center gap-2">
                <Input aria-label={t('leaderboard.handle')} className="h-8 w-40" value={shownHandle} onChange={(event) => setHandle(event.target.value)} placeholder={t('leaderboard.handle')} data-leaderboard-handle />
                <Button size="sm" disabled={busy || shownHandle.trim() === ''} onClick={() => void run(() => optIn.join(shownHandle.trim()), t('leaderboard.couldNotJoin'))} data-leaderboard-join-confirm>
                  {t('leaderboard.join')}
                </Button>
              </div>
            </>
          ) : (
            <Button size="sm" variant="outline" disabled={joinPreview.isLoading || optIn.isLoading} onClick={() => void joinPreview.load()} data-leaderboard-preview>
              {t('leaderboard.seeWhereYouStand')}
            </Button>
          )}
        </div>
      )}
    </SettingsRow>
  );
}
