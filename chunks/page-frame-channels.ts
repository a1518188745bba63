// The channel names of the messages between a page's frame and the window
// showing it: the frame posts on FRAME_CHANNEL, the window on HOST_CHANNEL.
export const FRAME_CHANNEL = 'oskarn-page-frame';
export const HOST_CHANNEL = 'oskarn-page-host';
/** Where the page origin serves the script that speaks these channels inside every page. */
export const PAGE_BRIDGE_PATH = '/_oskarn/page-bridge.js';
