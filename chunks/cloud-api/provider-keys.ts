// The cloud's provider keys and model gateway as they cross the wire: the
// answers of `/api/provider-keys` (main/cloud/provider-keys-client.ts reads
// them) and the gateway's address under the cloud's, which the own agent's
// harness speaks OpenAI's chat completions to. A stored key never appears
// in any of them: only its last four characters and its status.

export const PROVIDER_KEYS_PATH = '/api/provider-keys';
/** The own agent's model provider (OSKARN_API_BASE_URL is the cloud's address and this). */
export const MODEL_GATEWAY_PATH = '/v1/gateway';

export const PROVIDER_KEY_STATUSES = ['verified', 'unverified', 'invalid', 'quota_exceeded'] as const;
export type ProviderKeyStatus = (typeof PROVIDER_KEY_STATUSES)[number];

/** The two wire protocols the gateway forwards to. */
export type ProviderApi = 'openai' | 'anthropic';

export interface StoredProviderKeyWire {
  /** The key's last four characters; null for a provider that needs no key. */
  last4: string | null;
  status: ProviderKeyStatus;
  /** What the provider said when it was last checked, when it refused or could not be reached. */
  status_message: string | null;
  verified_at: string | null;
  updated_at: string | null;
}

export interface ProviderWire {
  id: string;
  name: string;
  kind: 'ai';
  /** The provider's page, for a person to get a key. */
  url: string | null;
  api: ProviderApi;
  base_url: string;
  used_for: string[];
  key: StoredProviderKeyWire | null;
}

export interface ChatModelWire {
  id: string;
  name: string;
  provider: string | null;
  usable: boolean;
  hint?: string;
}

/** An image model the organization's providers offer. */
export interface ImageModelWire {
  id: string;
  name: string;
  providers: string[];
  usable: boolean;
}

export interface ProviderKeysAnswer {
  note: string | null;
  providers: ProviderWire[];
  models: {
    chat: ChatModelWire[];
    images: ImageModelWire[];
    video: { available: false; providers: never[] };
    /** Whether a provider offers a transcription model for dictation, and which. */
    transcription: { available: boolean; providers: string[] };
  };
}

/** The body of PUT /api/provider-keys/<provider>. */
export interface StoreProviderKeyBody {
  /** Absent or empty for a provider that needs none (a local server). */
  key?: string;
  /** The provider's API address; the known providers have theirs. */
  base_url?: string;
  /** For a provider of its own name: which protocol it speaks (OpenAI-compatible by default). */
  api?: ProviderApi;
  name?: string;
}

export interface ProviderKeysErrorWire {
  error: { code: 'invalid_key' | 'unknown_provider' | 'bad_request' | 'forbidden' | 'unauthorized' | 'not_found'; message: string };
}
