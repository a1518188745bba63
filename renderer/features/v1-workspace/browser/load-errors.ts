// The headings and plain sentences of a browser pane's failed loads, keyed
// by the code the main process reports for the pane's frame: Chromium's name
// of the network error of the frame's document request ("ERR_CONNECTION_REFUSED").
// A frame tells less than a browser view: it reports only a document that
// could not be fetched at all (refused, reset or timed-out connections,
// unknown names, no network, certificate and secure-connection failures, too
// many redirects) and a document its server refuses to have embedded
// (X-Frame-Options or frame-ancestors, "ERR_BLOCKED_BY_RESPONSE"). An HTTP
// error status (a 404 or 500 page) loads as a page; a page's own script
// failures and a crashed page are not told apart. Codes without an entry
// show the fallbacks.
import type { MessageId } from '../../../platform/locale/english';

export const ERROR_LABELS: Readonly<Record<string, MessageId>> = {
  ERR_CONNECTION_REFUSED: 'v1Browser.errorConnectionRefused',
  ERR_CONNECTION_RESET: 'v1Browser.errorConnectionReset',
  ERR_CONNECTION_CLOSED: 'v1Browser.errorConnectionReset',
  ERR_CONNECTION_TIMED_OUT: 'v1Browser.errorTimedOut',
  ERR_TIMED_OUT: 'v1Browser.errorTimedOut',
  ERR_NAME_NOT_RESOLVED: 'v1Browser.errorNameNotResolved',
  ERR_INTERNET_DISCONNECTED: 'v1Browser.errorOffline',
  ERR_ADDRESS_UNREACHABLE: 'v1Browser.errorAddressUnreachable',
  ERR_CERT_AUTHORITY_INVALID: 'v1Browser.errorCertificate',
  ERR_CERT_COMMON_NAME_INVALID: 'v1Browser.errorCertificate',
  ERR_CERT_DATE_INVALID: 'v1Browser.errorCertificate',
  ERR_SSL_PROTOCOL_ERROR: 'v1Browser.errorSecureConnection',
  ERR_BLOCKED_BY_RESPONSE: 'v1Browser.errorEmbeddingRefused',
  ERR_TOO_MANY_REDIRECTS: 'v1Browser.errorTooManyRedirects',
};

export const FRIENDLY_MESSAGES: Readonly<Record<string, MessageId>> = {
  ERR_CONNECTION_REFUSED: 'v1Browser.errorConnectionRefusedMessage',
  ERR_CONNECTION_RESET: 'v1Browser.errorConnectionResetMessage',
  ERR_CONNECTION_CLOSED: 'v1Browser.errorConnectionResetMessage',
  ERR_CONNECTION_TIMED_OUT: 'v1Browser.errorTimedOutMessage',
  ERR_TIMED_OUT: 'v1Browser.errorTimedOutMessage',
  ERR_NAME_NOT_RESOLVED: 'v1Browser.errorNameNotResolvedMessage',
  ERR_INTERNET_DISCONNECTED: 'v1Browser.errorOfflineMessage',
  ERR_ADDRESS_UNREACHABLE: 'v1Browser.errorAddressUnreachableMessage',
  ERR_CERT_AUTHORITY_INVALID: 'v1Browser.errorCertificateMessage',
  ERR_CERT_COMMON_NAME_INVALID: 'v1Browser.errorCertificateMessage',
  ERR_CERT_DATE_INVALID: 'v1Browser.errorCertificateMessage',
  ERR_SSL_PROTOCOL_ERROR: 'v1Browser.errorSecureConnectionMessage',
  ERR_BLOCKED_BY_RESPONSE: 'v1Browser.errorEmbeddingRefusedMessage',
  ERR_TOO_MANY_REDIRECTS: 'v1Browser.errorTooManyRedirectsMessage',
};

/** The heading and sentence of a failure's code, with the fallbacks for a code without an entry. */
export function loadErrorTexts(code: number | string): { label: MessageId; message: MessageId } {
  const key = String(code);
  return {
    label: (Object.hasOwn(ERROR_LABELS, key) ? ERROR_LABELS[key] : undefined) ?? 'v1Browser.pageLoadFailed',
    message: (Object.hasOwn(FRIENDLY_MESSAGES, key) ? FRIENDLY_MESSAGES[key] : undefined) ?? 'v1Browser.pageCouldNotLoad',
  };
}

/** The text of the details box, and exactly what its copy button copies. */
export const loadErrorDetails = (error: { code: number | string; url: string }) => `Error Code: ${error.code} URL: ${error.url}`;
