// The error of every plugin operation: a message for the user, with what
// kind of failure it was and the plugin it concerns when known.
export type PluginErrorCode = 'not-installed' | 'ambiguous' | 'not-found' | 'marketplace-not-installed';

export class PluginError extends Error {
  readonly code?: PluginErrorCode;
  readonly plugin?: string;
  readonly suggestion?: string;

  constructor(message: string, details: { code?: PluginErrorCode; plugin?: string; suggestion?: string } = {}) {
    super(message);
    this.name = 'PluginError';
    this.code = details.code;
    this.plugin = details.plugin;
    this.suggestion = details.suggestion;
  }
}
