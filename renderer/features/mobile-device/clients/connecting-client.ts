// What the platform clients share: their options, and the text of a client
// whose hub stopped answering (the pane then reads the hub's address and
// token again).
import type { StreamMode } from '../device-client';

export interface PlatformClientOptions {
  enabled: boolean;
  baseUrl: string | null;
  device: string | null;
  streamMode: StreamMode;
  token: string | null;
}

export const DISCONNECTED_TEXT = 'Disconnected — retrying…';
