// A stored provider as its row holds it, and which statuses make its key
// usable: read by the provider keys and by the catalogue they fill.
import type { ProviderApi, ProviderKeyStatus } from '../chunks/cloud-api/provider-keys';

export interface ProviderRow {
  organization_id: string;
  provider: string;
  name: string;
  api: ProviderApi;
  base_url: string;
  sealed_key: string | null;
  last4: string | null;
  status: ProviderKeyStatus;
  status_message: string | null;
  models: string;
  verified_at: number | null;
  updated_by: string | null;
  updated_at: number;
}

/** A status with which the provider's models are offered: checked, or not yet checkable (it was not reachable). */
export const isUsableStatus = (status: ProviderKeyStatus) => status === 'verified' || status === 'unverified';
