// The discovery loop of one connection (base URL, target device, session
// token): it asks the hub's iOS mount which helper serves the simulator,
// keeps the resolved configuration current, polls while there is none, and
// asks the hub once per run to start a helper when the document names none.
// Answers are fenced by the run and by the configuration revision, so a
// document applied by another road is not overwritten by an older poll.
import { configKey, connectionKey, DISCOVERY_TIMEOUT_MS, iosStreamCapabilities, RECONNECT_MS, resolveHelperConfig, startIosHelper, type IosHelperConfig, type IosPreviewConfig } from './helper-config';

export interface ResolvedConfig {
  key: string;
  config: IosHelperConfig | null;
  middleware: { execWsUrl: string; execToken: string | null; configEventsPath: string } | null;
}

export interface DiscoveryEvents {
  status(status: 'connecting', error: null): void;
  published(resolved: ResolvedConfig): void;
  /** The codec choice starts over at the configuration's own. */
  codecReset(codec: string): void;
  /** Before any configuration: discovery failed (the settings read fails, the activity names the connection). */
  failedBeforeConfig(connection: string): void;
  /** An answer came: the activity's discovery error clears. */
  answered(): void;
  /** Any failed discovery request. */
  failed(): void;
}

export interface DiscoveryOptions {
  baseUrl: string;
  device: string | null;
  token: string | null;
  fetchImpl: typeof fetch;
  events: DiscoveryEvents;
  pageUrl?: string;
  reconnectMs?: number;
}

export class IosDiscovery {
  private cancelled = false;
  private inFlight = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private revision = 0;
  private current: IosHelperConfig | null = null;
  private hadConfig = false;
  private startRequested = false;
  readonly key: string;
  private readonly address: string;

  constructor(private readonly options: DiscoveryOptions) {
    this.key = connectionKey(options.baseUrl, options.device, options.token);
    this.address = `${options.baseUrl.replace(/\/$/, '')}/api${options.device ? `?device=${encodeURIComponent(options.device)}` : ''}`;
  }

  start(): void {
    this.options.events.status('connecting', null);
    void this.resolve();
  }

  stop(): void {
    this.cancelled = true;
    clearTimeout(this.timer);
  }

  refresh(): void {
    void this.resolve();
  }

  private schedule(): void {
    clearTimeout(this.timer);
    if (!this.cancelled) this.timer = setTimeout(() => void this.resolve(), this.options.reconnectMs ?? RECONNECT_MS);
  }

  async resolve(): Promise<void> {
    if (this.cancelled || this.inFlight) return;
    clearTimeout(this.timer);
    const revision = this.revision;
    this.inFlight = true;
    const abort = new AbortController();
    const timeout = setTimeout(() => abort.abort(), DISCOVERY_TIMEOUT_MS);
    try {
      const response = await this.options.fetchImpl(this.address, { cache: 'no-store', signal: abort.signal });
      if (!response.ok) throw new Error(`Discovery answered ${response.status}`);
      const document = (await response.json()) as IosPreviewConfig;
      if (this.cancelled || this.revision !== revision) return;
      if (typeof document !== 'object' || document === null || Array.isArray(document)) throw new Error('The discovery document is no object');
      this.options.events.answered();
      this.applyConfig(document);
      const target = this.options.device;
      if ((!document.url || !document.device) && target && !this.startRequested) {
        this.startRequested = true;
        void startIosHelper(target, this.options.baseUrl, this.options.fetchImpl).catch(() => undefined);
      }
    } catch {
      if (this.cancelled || this.revision !== revision) return;
      this.options.events.failed();
      if (!this.current) this.options.events.failedBeforeConfig(this.key);
      this.schedule();
    } finally {
      clearTimeout(timeout);
      this.inFlight = false;
    }
  }

  /** Applies a document (from a poll, or from the helper's config events). Throws when it does not resolve. */
  applyConfig(document: IosPreviewConfig): void {
    if (this.cancelled) return;
    const { baseUrl, device, token, pageUrl } = this.options;
    const next = document.url && document.device ? resolveHelperConfig(document, { baseUrl, device, token, pageUrl }) : null;
    this.revision += 1;
    clearTimeout(this.timer);
    if (!next) {
      this.current = null;
      this.options.events.published({ key: this.key, config: null, middleware: null });
      this.options.events.status('connecting', null);
      this.schedule();
      return;
    }
    const previous = this.current;
    if (previous && configKey(previous) === configKey(next)) return;
    if (previous?.webRtcIceServers && next.webRtcIceServers && JSON.stringify(previous.webRtcIceServers) === JSON.stringify(next.webRtcIceServers)) next.webRtcIceServers = previous.webRtcIceServers;
    const resetCodec =
      !this.hadConfig || !previous || previous.device !== next.device || iosStreamCapabilities(previous.initialStreamSettings).webrtc !== iosStreamCapabilities(next.initialStreamSettings).webrtc || previous.webRtcCodec !== next.webRtcCodec;
    if (resetCodec) this.options.events.codecReset(next.webRtcCodec);
    this.hadConfig = true;
    this.current = next;
    this.options.events.published({ key: this.key, config: next, middleware: { execWsUrl: next.execWsUrl, execToken: next.execToken, configEventsPath: next.configEventsPath } });
  }
}
