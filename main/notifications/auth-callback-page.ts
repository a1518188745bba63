// The small page the browser shows after the sign-in page redirected it to
// the notification server: the application's name, a heading and one line,
// centred, in the system's light or dark colours.

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function renderAuthCallbackPage(appName: string, title: string, description: string): string {
  const name = escapeHtml(appName);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${name}</title>
<style>
  :root { color-scheme: light dark; --fg: #171717; --muted: #6b6b6b; --bg: #ffffff; }
  @media (prefers-color-scheme: dark) { :root { --fg: #f2f2f2; --muted: #a3a3a3; --bg: #0b0b0b; } }
  html, body { height: 100%; margin: 0; background: var(--bg); color: var(--fg); font-family: system-ui, -apple-system, "Segoe UI", sans-serif; }
  body { display: flex; align-items: center; justify-content: center; padding: 24px; box-sizing: border-box; }
  main { max-width: 320px; text-align: center; }
  .app { font-size: 11px; letter-spacing: 0.14em; text-transform: uppercase; font-variant: small-caps; color: var(--muted); }
  h1 { font-size: 20px; margin: 12px 0 8px; }
  p { margin: 0; line-height: 1.5; color: var(--muted); }
</style>
</head>
<body>
<main>
  <div class="app">${name}</div>
  <h1>${escapeHtml(title)}</h1>
  <p>${escapeHtml(description)}</p>
</main>
</body>
</html>
`;
}
