// Oskarn brand: a terminal-screen plugin of the own agent's runtime that
// gives the screen the application's name and quiet defaults. At every
// launch it sets the settings below again (the person may change them during
// a session), and it fills the home screen's logo slot with a one-line
// wordmark. Self-contained: it imports nothing; on any failure the slot stays
// empty and the runtime goes on.

const SETTINGS = {
  animations_enabled: false,
  tool_details_visibility: true,
  generic_tool_output_visibility: false,
  assistant_metadata_visibility: false,
  sidebar: 'hide',
  tips_hidden: true,
  dismissed_getting_started: true,
};
const READY_RETRY_MS = 30;
const READY_RETRIES = 100;

function applySettings(kv) {
  for (const [key, value] of Object.entries(SETTINGS)) {
    try {
      if (kv.get(key) !== value) kv.set(key, value);
    } catch {
      // a setting this runtime rejects is left alone
    }
  }
}

/** Writes the settings once the store has loaded (a write before the load would be overwritten by it), or after ~3 s regardless. */
function setDefaults(kv, wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms))) {
  return (async () => {
    for (let tries = 0; kv.ready === false && tries < READY_RETRIES; tries++) await wait(READY_RETRY_MS);
    applySettings(kv);
  })().catch(() => {});
}

function wordmark(api) {
  try {
    const first = api.renderer.root.getChildren()[0];
    if (!first || typeof first.constructor !== 'function') return null;
    const Element = first.constructor;
    const theme = api.theme.current ?? {};
    return new Element(api.renderer, {
      id: 'dedidode-wordmark',
      width: 21,
      height: 1,
      border: ['top'],
      borderColor: theme.background,
      title: ' Oskarn ',
      titleAlignment: 'center',
      fg: theme.text,
    });
  } catch {
    return null;
  }
}

const tui = async (api) => {
  try {
    setDefaults(api.kv);
  } catch {}
  try {
    api.slots.register('home_logo', { order: 0, render: () => wordmark(api) });
  } catch {}
};

export default { id: 'dedidode-brand', tui, SETTINGS, setDefaults, wordmark };
