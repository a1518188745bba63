// The application's own extension of the browser panes: it answers a "ping"
// with a "pong" (the application's check that extensions run in the panes)
// and ignores every other message.
chrome.runtime.onMessage.addListener((message, _sender, sendResponse) => {
  if (message && message.type === 'ping') sendResponse({ type: 'pong' });
});
