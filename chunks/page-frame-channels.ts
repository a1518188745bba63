// The channel names of the messages between a page's frame and the window
// showing it: the frame posts on FRAME_CHANNEL, the window on HOST_CHANNEL.
export const FRAME_CHANNEL = 'oskarn-page-frame';
export const HOST_CHANNEL = 'oskarn-page-host';
/** Where the page origin serves the script that speaks these channels inside every page. */
export const PAGE_BRIDGE_PATH = '/_oskarn/page-bridge.js';

/** A page's storage: the frame asks the window on STORAGE_FRAME_CHANNEL ("hello"), the window answers on STORAGE_HOST_CHANNEL ("connect" with a ticketed socket address). */
export const STORAGE_FRAME_CHANNEL = 'oskarn-page-storage';
export const STORAGE_HOST_CHANNEL = 'oskarn-page-storage-host';
/** Under the realtime service: where the window trades its token for a page's storage ticket (POST), and the storage socket the ticket opens. */
export const pageStorageTicketPath = (pageId: string) => `/pages/${encodeURIComponent(pageId)}/storage/ticket`;
export const pageStorageSocketPath = (pageId: string) => `/pages/${encodeURIComponent(pageId)}/storage`;
/** The storage paths, for the service to read the page id back. */
export const PAGE_STORAGE_TICKET_PATTERN = /^\/pages\/([^/]+)\/storage\/ticket$/;
export const PAGE_STORAGE_SOCKET_PATTERN = /^\/pages\/([^/]+)\/storage$/;
/** The most a stored key and value may be: the key's characters, the value's bytes as JSON. */
export const PAGE_STORAGE_KEY_MAX = 200;
export const PAGE_STORAGE_VALUE_MAX_BYTES = 64 * 1024;
