// The page of a small window the shell opens for a dialog that belongs to no
// window (at start-up, before the first window, or after the last one
// closed): it draws message boxes in the look of the application's own and
// answers them over the window's IPC. Keyboard: Tab between buttons, Enter
// for the focused one, Escape for the cancel button.
import { PAGE_FACILITIES_ANSWER_CHANNEL, PAGE_FACILITIES_CHANNEL } from '../../../chunks/page-facilities/page-facilities-protocol';

/**
 * Dark mode redefines only the colour variables, so a rule using a fixed colour would not follow
 * it. The automatic top margin keeps the buttons at the bottom of the window, and `pre-wrap` keeps
 * the line breaks of a detail text.
 */
const STYLE = `
:root { color-scheme: light dark; --bg: #ffffff; --fg: #18181b; --muted: #71717a; --border: #e4e4e7; --primary: #18181b; --primary-fg: #fafafa; }
@media (prefers-color-scheme: dark) { :root { --bg: #18181b; --fg: #fafafa; --muted: #a1a1aa; --border: #3f3f46; --primary: #fafafa; --primary-fg: #18181b; } }
html, body { margin: 0; height: 100%; background: var(--bg); color: var(--fg); font: 14px/1.45 system-ui, "DejaVu Sans", sans-serif; }
main { box-sizing: border-box; height: 100%; display: flex; flex-direction: column; gap: 12px; padding: 20px 22px; }
h1 { margin: 0; font-size: 16px; font-weight: 600; }
p { margin: 0; color: var(--muted); white-space: pre-wrap; overflow-wrap: anywhere; }
label { display: flex; gap: 8px; align-items: center; }
footer { margin-top: auto; display: flex; justify-content: flex-end; gap: 8px; }
button { font: inherit; padding: 6px 14px; border-radius: 6px; border: 1px solid var(--border); background: transparent; color: var(--fg); cursor: pointer; }
button.primary { background: var(--primary); color: var(--primary-fg); border-color: var(--primary); }
button:focus-visible { outline: 2px solid #3b82f6; outline-offset: 2px; }
`;

/**
 * One box is drawn at a time: later requests wait in `queue`, and answering or dismissing the
 * current one draws the next. `ready` is sent last because the shell replies with the requests
 * still open, and the listener must exist by then. Without a `cancelId`, Escape picks the first
 * button reading "cancel" or "no", ampersands ignored: ['Discard', 'Cancel'] gives 1, ['Restart',
 * 'Quit'] gives 0. Being a template literal, the script needs its backslashes doubled, and a
 * dollar sign before a brace is filled in here.
 */
const SCRIPT = `
(() => {
  const ipc = window.ipcRenderer;
  const root = document.getElementById('root');
  const queue = [];
  let current = null;
  const answer = (response) => {
    if (!current) return;
    const checkbox = root.querySelector('input[type=checkbox]');
    window.__oskarnSendFacilityAnswer({ type: 'message-box', id: current.id, response, checkboxChecked: checkbox ? checkbox.checked : false });
    current = null;
    draw();
  };
  const cancelId = (o) => {
    if (o.cancelId !== undefined) return o.cancelId;
    const i = (o.buttons || []).findIndex((b) => /^(cancel|no)$/i.test(b.replace(/&/g, '').trim()));
    return i === -1 ? 0 : i;
  };
  const draw = () => {
    root.textContent = '';
    if (!current) current = queue.shift() || null;
    if (!current) return;
    const o = current.options;
    document.title = o.title || o.message;
    const main = document.createElement('main');
    main.setAttribute('role', 'alertdialog');
    main.setAttribute('aria-modal', 'true');
    const h = document.createElement('h1');
    h.textContent = o.message;
    main.append(h);
    if (o.detail) { const p = document.createElement('p'); p.textContent = o.detail; main.append(p); }
    if (o.checkboxLabel) {
      const l = document.createElement('label');
      const c = document.createElement('input');
      c.type = 'checkbox';
      c.checked = !!o.checkboxChecked;
      l.append(c, document.createTextNode(o.checkboxLabel));
      main.append(l);
    }
    const footer = document.createElement('footer');
    const buttons = (o.buttons && o.buttons.length ? o.buttons : ['OK']);
    const def = o.defaultId !== undefined ? o.defaultId : 0;
    buttons.forEach((label, index) => {
      const b = document.createElement('button');
      b.textContent = label.replace(/&/g, '');
      if (index === def) b.className = 'primary';
      b.addEventListener('click', () => answer(index));
      footer.append(b);
    });
    main.append(footer);
    root.append(main);
    footer.children[def] && footer.children[def].focus();
  };
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && current) { event.preventDefault(); answer(cancelId(current.options)); }
  });
  ipc.on(${JSON.stringify(PAGE_FACILITIES_CHANNEL)}, (_event, request) => {
    if (request.type === 'message-box') { queue.push(request); if (!current) draw(); }
    if (request.type === 'dismiss') {
      const i = queue.findIndex((r) => r.id === request.id);
      if (i !== -1) queue.splice(i, 1);
      if (current && current.id === request.id) { current = null; draw(); }
    }
  });
  window.__oskarnSendFacilityAnswer({ type: 'ready' });
})();
`;

/**
 * Last part of the dialog window's address, below `/__shell/`. `PageFacilities.defaultWindow`
 * passes over such addresses, so a dialog window is not picked as the last one opened.
 */
export const DIALOG_PAGE_PATH = 'dialog';

export function dialogPageHtml(): string {
  // Each placeholder call turns into an IPC send: only the text up to its opening bracket is
  // replaced, with the channel as a first argument, so the original argument and closing bracket
  // stay. Calls in SCRIPT must keep that exact spelling to be found.
  return `<!doctype html><html><head><meta charset="utf-8"><title>Oskarn</title><style>${STYLE}</style></head><body><div id="root"></div><script>${SCRIPT.replace(
    /window\.__oskarnSendFacilityAnswer\(/g,
    `window.ipcRenderer.send(${JSON.stringify(PAGE_FACILITIES_ANSWER_CHANNEL)}, `,
  )}</script></body></html>`;
}
