// The organization's use of the cloud's model gateway (the own agent's models), by day, member
// and model, beside the usage the machines' agents record themselves. An admin sees every
// member's; anyone else their own.
import type { ModelUsageDay } from '../../../../chunks/cloud-api/cloud-api';
import { cloudRpc } from '../../../platform/data/cloud-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { useActiveOrganizationId } from '../../../platform/hosts/active-organization';
import { formatTokens } from '../../../platform/locale/format';
import { useI18n } from '../../../platform/locale/i18n-provider';

/** Days of the gateway's usage the section shows. */
export const GATEWAY_USAGE_DAYS = 30;

/**
 * One query feeds the whole section, and the title and caption show in every state, also while it
 * loads. Below them the order of the checks decides: an error wins even when earlier rows are
 * still held, then the empty message, then the table, and nothing at all before the first answer.
 */
export function GatewayUsageSection() {
  const { t } = useI18n();
  const organizationId = useActiveOrganizationId();
  // The query stays disabled until an organization is active, so the fallback id only satisfies
  // the input type and is not requested.
  const usage = cloudRpc.modelUsage.byDay.useQuery({ organizationId: organizationId ?? '', days: GATEWAY_USAGE_DAYS }, { enabled: !!organizationId });
  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render, with or without an organization.
  if (!organizationId) return null;
  // A member with an empty name is listed by email. A row whose user is not among the members
  // falls back to the raw user id in its cell.
  const names = new Map((usage.data?.members ?? []).map((m) => [m.userId, m.name || m.email]));
  // The list is empty both before an answer and for an answer without usage, so the empty message
  // below also tests that data has arrived.
  const rows: ModelUsageDay[] = usage.data?.rows ?? [];
  // Row keys join day, user and model, so the rows must hold at most one entry for each such
  // triple. The input column adds cache reads to the plain input: 1,200 input and 300 cached
  // tokens are shown as 1,500 in the token format.
  return (
    <section className="flex flex-col gap-2" data-gateway-usage>
      <h3 className="m-0 text-sm font-medium">{t('usageSettings.gateway.title')}</h3>
      <p className="m-0 text-xs text-muted-foreground">
        {usage.data && !usage.data.everyone ? t('usageSettings.gateway.ownOnly', { days: GATEWAY_USAGE_DAYS }) : t('usageSettings.gateway.about', { days: GATEWAY_USAGE_DAYS })}
      </p>
      {usage.error ? (
        <p className="m-0 text-sm text-destructive" data-gateway-usage-error>
          {t('usageSettings.gateway.failed', { reason: errorMessage(usage.error) })}
        </p>
      ) : usage.data && rows.length === 0 ? (
        <p className="m-0 text-sm text-muted-foreground" data-gateway-usage-empty>
          {t('usageSettings.gateway.none')}
        </p>
      ) : rows.length > 0 ? (
        <table className="w-full text-sm">
          <thead className="text-left text-xs text-muted-foreground">
            <tr>
              <th className="py-1 font-normal">{t('usageSettings.gateway.day')}</th>
              <th className="py-1 font-normal">{t('usageSettings.gateway.member')}</th>
              <th className="py-1 font-normal">{t('usageSettings.gateway.model')}</th>
              <th className="py-1 text-right font-normal">{t('usageSettings.gateway.answers')}</th>
              <th className="py-1 text-right font-normal">{t('usageSettings.gateway.input')}</th>
              <th className="py-1 text-right font-normal">{t('usageSettings.gateway.output')}</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={`${row.day} ${row.userId} ${row.model}`} className="border-t border-border" data-gateway-usage-row={`${row.day} ${row.model}`}>
                <td className="py-1 tabular-nums">{row.day}</td>
                <td className="py-1">{names.get(row.userId) ?? row.userId}</td>
                <td className="py-1 font-mono text-xs">{row.model}</td>
                <td className="py-1 text-right tabular-nums">{row.answers}</td>
                <td className="py-1 text-right tabular-nums">{formatTokens(row.inputTokens + row.cacheReadTokens)}</td>
                <td className="py-1 text-right tabular-nums">{formatTokens(row.outputTokens)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
    </section>
  );
}
