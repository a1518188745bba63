// How a connector account is named: a title and, beneath it, what else its
// labels say. The identity is the user label when present (even empty), else
// the account label; without a usable identity the connector's own text
// stands for the account.
import type { ConnectorAccount } from '../../../chunks/cloud-api/cloud-api';
import { CONNECTOR_LABEL_MAX } from '../../../chunks/plugins/plugin-catalogue-data';

/** The greatest length of an account label typed in the rename form. */
export const LABEL_MAX = CONNECTOR_LABEL_MAX;

export type AccountLabelled = Pick<ConnectorAccount, 'externalUserLabel' | 'externalAccountLabel'>;

export const accountIdentity = (account: AccountLabelled): string | undefined => account.externalUserLabel ?? account.externalAccountLabel;

export function accountLabels(account: AccountLabelled, connectorName: string): { title: string; subtitle: string | null } {
  const identity = accountIdentity(account);
  const title = identity ? identity : connectorName;
  const kept: string[] = [];
  for (const label of [account.externalUserLabel, account.externalAccountLabel]) {
    if (label && label !== title && !kept.includes(label)) kept.push(label);
  }
  return { title, subtitle: kept.length > 0 ? kept.join(' · ') : null };
}

/** The label a rename sends: the text trimmed at both ends; null when nothing is left. */
export function renameLabelOf(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}
