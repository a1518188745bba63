// The main process's dictation parts, made once: the preferences and history
// store, the account key, the cloud and local transcription, and the
// system-wide controller, started at once.
import type { SignInTokenStore } from '../../chunks/sign-in';
import { i18n } from '../locale/i18n';
import { getPermissionStatus } from '../permissions/permissions';
import type { MessageId } from '../locale/messages';
import { DictationController, delayedHidePill, type DictationHelper } from './dictation-controller';
import type { DictationRouterDeps } from './dictation-router';
import { DictationStore } from './dictation-store';
import { createCloudApiClient } from '../cloud/cloud-api-client';
import { createAccountKeys, findTranscriberBinary, parseTranscriptionModels, transcribeDictation, transcribeNatively, type DictationFailureKind } from './dictation-transcription';

export interface DictationServicesOptions {
  homeDir: string;
  signIn: SignInTokenStore;
  /** The cloud API's base URL while it may be used (none while another program holds its address). */
  cloudApiUrl: () => string | undefined;
  /** The cloud's dictation API base (`DEDIDODE_DICTATION_API_URL`); the cloud API's base when unset. */
  dictationApiUrl?: string;
  version: string;
  isPackaged: boolean;
  platform: NodeJS.Platform;
  /** The application's folder: an unpackaged build's helper programs lie under its dist/resources/bin. */
  appPath: string;
  resourcesPath?: string;
}

const FAILURE_MESSAGES: Record<DictationFailureKind, MessageId> = {
  'signed-out': 'dictation.signedOut',
  'too-long': 'dictation.tooLong',
  'rate-limited': 'dictation.rateLimited',
  'key-required': 'dictation.keyRequired',
  network: 'dictation.network',
  unavailable: 'dictation.unavailable',
};

/** The pill message for a transcription failure kind. */
export const failureMessage = (kind: string) => i18n._(FAILURE_MESSAGES[kind as DictationFailureKind] ?? 'dictation.unavailable');

const MICROPHONE_MESSAGES: Record<string, MessageId> = {
  'microphone-denied': 'dictation.microphoneDenied',
  'no-microphone': 'dictation.noMicrophone',
  'microphone-busy': 'dictation.microphoneBusy',
};

/** The pill message for a pill's microphone error code. */
export const microphoneMessage = (code: string) => i18n._(MICROPHONE_MESSAGES[code] ?? 'dictation.couldNotRecord');

export function createDictationServices(options: DictationServicesOptions): DictationRouterDeps & { controller: DictationController } {
  const store = new DictationStore(options.homeDir);
  const keys = createAccountKeys({ signIn: options.signIn, cloudApiUrl: options.cloudApiUrl, version: options.version, isPackaged: options.isPackaged, env: process.env });
  const cloud = { keys, apiBase: () => options.dictationApiUrl ?? options.cloudApiUrl(), version: options.version };
  // A sign-out ends the use of the account's key at once.
  options.signIn.authEvents.on('token-cleared', () => keys.forgetAccountKey());
  const location = { platform: options.platform, isPackaged: options.isPackaged, resourcesPath: options.resourcesPath, appPath: options.appPath };
  const controller = new DictationController({
    store,
    location,
    // The key-watching helper and the pill page are macOS programs this build does not carry: without the helper no key event arrives and the pill is never asked to show.
    createHelper: (path): DictationHelper => {
      throw new Error(`The dictation helper at ${path} cannot be driven by this build`);
    },
    createPill: () => delayedHidePill({ prepare: async () => {}, show: async () => {}, send: async () => {}, hideNow: () => {}, destroy: () => {} }),
    transcribe: (input) => transcribeDictation(cloud, input),
    accountKey: () => keys.accountKey(),
    microphoneStatus: () => getPermissionStatus(options.platform).microphone ?? 'unknown',
    askForMicrophone: () => {},
    accessibilityTrusted: () => false,
    messages: { failure: failureMessage, microphone: microphoneMessage, grantMicrophone: i18n._('dictation.grantMicrophone') },
    platform: options.platform,
  });
  void controller.start().catch((error: unknown) => console.warn('[dictation] the dictation controller could not start:', error));
  return {
    store,
    controller,
    transcribeCloud: (input) => transcribeDictation(cloud, input),
    transcriber: () => findTranscriberBinary(location),
    transcribeNatively: (native) => transcribeNatively(native),
    transcriptionModels: async () => {
      // Another dictation service chooses its own models.
      if (options.dictationApiUrl) return null;
      const apiUrl = options.cloudApiUrl();
      const { token } = await options.signIn.loadToken();
      if (!apiUrl || !token) return null;
      return parseTranscriptionModels(await createCloudApiClient({ apiUrl, version: options.version }, token).query('modelCatalog.get', undefined));
    },
  };
}
