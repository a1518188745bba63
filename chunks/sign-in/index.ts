// The machine's cloud sign-in: the encrypted token file shared by the desktop's
// processes and the host services, and the sign-in callback that fills it.
export { PROTOCOL_SCHEME, parseAuthDeepLink, type AuthDeepLink } from './auth-deep-link';
export { SIGN_IN_STATE_TTL_MS, SignInStateStore, handleAuthCallback, type AuthCallbackParams, type AuthCallbackResult } from './sign-in-callback';
export {
  EMPTY_LOADED_AUTH,
  createSignInTokenStore,
  getSignInTokenStore,
  getTokenFile,
  type AuthEventMap,
  type LoadedAuth,
  type SaveOrganizationIdsResult,
  type SignInTokenStore,
} from './token-store';
export { inspectTokenStorage, type StoredAuth, type TokenStorageInspection } from './token-storage';
