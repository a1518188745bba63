// Builds this product's site into dist/: the landing page, pricing, sign-up,
// terms and privacy pages, the style sheet, robots.txt, the sitemap and the
// IndexNow key file, all from site/content.json and src/. Runs offline with
// Node alone: no package to install.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The site root is found from this script's own location, one folder up, so the build gives the
 * same result from any working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist');
const site = JSON.parse(readFileSync(join(root, 'site', 'content.json'), 'utf8'));

/**
 * A null or undefined value becomes an empty string, while 0 stays "0". The replacement runs in a
 * single pass, so the ampersand of an entity it has just inserted is not escaped again. Text that
 * was escaped before must not come through here a second time, or readers would see the entities.
 */
const esc = (value) =>
  String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]);
/**
 * Lets a missing or malformed list in content.json render as an empty section instead of stopping
 * the build at the map or join that follows.
 */
const list = (value) => (Array.isArray(value) ? value : []);
/**
 * With generated_at set, a rebuild in a later year keeps the same footer year; without it the year
 * comes from the clock. UTC keeps the result independent of the build machine's time zone.
 */
const year = new Date(site.generated_at ?? Date.now()).getUTCFullYear();

/**
 * The order matters: page() puts the first three entries in the header, so the nav text of the
 * last two is not shown. The sitemap is made from this list too. Titles are plain text here
 * because page() escapes them. A new page needs both an entry here and a write call at the end of
 * the script.
 */
const PAGES = [
  { file: 'index.html', title: site.name, nav: 'Home' },
  { file: 'pricing.html', title: `Pricing · ${site.name}`, nav: 'Pricing' },
  { file: 'signup.html', title: `Sign up · ${site.name}`, nav: 'Sign up' },
  { file: 'terms.html', title: `Terms of service · ${site.name}`, nav: 'Terms' },
  { file: 'privacy.html', title: `Privacy policy · ${site.name}`, nav: 'Privacy' },
];

/**
 * Wraps a body in the shared head, header and footer. The body goes in as it is, so whoever builds
 * it must already have escaped its values. A file without an entry in PAGES throws at the lookup.
 */
function page(file, body) {
  const { title } = PAGES.find((p) => p.file === file);
  // On pricing.html the second link gets aria-current; on terms.html and privacy.html no header
  // link does, since neither is among the first three.
  const nav = PAGES.slice(0, 3)
    .map((p) => `<a href="${p.file}"${p.file === file ? ' aria-current="page"' : ''}>${esc(p.nav)}</a>`)
    .join('');
  const layout = site.layout;
  // The canonical address of index.html is the bare root of the domain, the same form the sitemap
  // uses, so the home page is known by one address. The description falls back to the headline
  // only when subhead is null or missing; an empty subhead stays empty.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<meta name="description" content="${esc(site.positioning.subhead ?? site.positioning.headline)}">
<meta name="keywords" content="${esc(list(site.positioning.keywords).join(', '))}">
<link rel="canonical" href="https://${esc(site.domain)}/${file === 'index.html' ? '' : esc(file)}">
<link rel="stylesheet" href="styles.css">
</head>
<body class="layout-${esc(layout.name)} hero-${esc(layout.hero)} sections-${esc(layout.sections)}">
<header class="site-header"><a class="brand" href="index.html">${esc(site.name)}</a><nav>${nav}</nav></header>
<main>
${body}
</main>
<footer class="site-footer">
<p>© ${year} ${esc(site.entity.legal_name)}</p>
<p><a href="terms.html">Terms</a> · <a href="privacy.html">Privacy</a> · <a href="mailto:${esc(site.support_email)}">${esc(site.support_email)}</a></p>
</footer>
</body>
</html>
`;
}

const p = site.positioning;
const landing = `<section class="hero">
<div class="hero-text">
<p class="eyebrow">${esc(p.audience)}</p>
<h1>${esc(p.headline)}</h1>
<p class="subhead">${esc(p.subhead)}</p>
<p><a class="cta" href="signup.html">${esc(p.primary_cta || 'Sign up')}</a> <a class="secondary" href="pricing.html">See pricing</a></p>
</div>
<div class="hero-art" aria-hidden="true"><div class="panel"><span></span><span></span><span></span></div></div>
</section>
<section class="proof">
${list(p.proof_points).map((point) => `<article class="card"><h2>${esc(point.title)}</h2><p>${esc(point.body)}</p></article>`).join('\n')}
</section>
<section class="faqs">
<h2>Questions</h2>
${list(p.faqs).map((faq) => `<details><summary>${esc(faq.q)}</summary><p>${esc(faq.a)}</p></details>`).join('\n')}
</section>`;

/**
 * Only the number 0 reads as "Free"; a price of 19 gives $19 followed by a small "/month".
 */
const price = (plan) => (plan.price_usd_month === 0 ? 'Free' : `$${esc(plan.price_usd_month)}<small>/month</small>`);
/**
 * The plan name travels in the sign-up link's query, encoded so that a name such as "Pro & Team"
 * stays one parameter. The sign-up page compares the decoded name with its options, so both pages
 * must take names from the same site.plans.
 */
const pricing = `<section class="pricing">
<h1>Pricing</h1>
<p class="subhead">Every plan is billed monthly in US dollars. Cancel at any time.</p>
<div class="plans">
${list(site.plans)
  .map(
    (plan) => `<article class="card plan">
<h2>${esc(plan.name)}</h2>
<p class="price">${price(plan)}</p>
<p>${esc(plan.tagline)}</p>
<ul>${list(plan.features).map((f) => `<li>${esc(f)}</li>`).join('')}</ul>
<a class="cta" href="signup.html?plan=${encodeURIComponent(plan.name)}">Choose ${esc(plan.name)}</a>
</article>`,
  )
  .join('\n')}
</div>
</section>`;

/**
 * The inline script comes after the form because it needs the select to exist already. With
 * ?plan=Pro it selects the option whose value is Pro; without the parameter the browser's default
 * choice stays.
 */
const signup = `<section class="signup">
<h1>Create your ${esc(site.name)} account</h1>
<form class="card" method="post" action="/api/signup">
<label>E-mail <input type="email" name="email" required autocomplete="email"></label>
<label>Password <input type="password" name="password" required minlength="12" autocomplete="new-password"></label>
<label>Plan <select name="plan">${list(site.plans).map((plan) => `<option value="${esc(plan.name)}">${esc(plan.name)}</option>`).join('')}</select></label>
<label class="check"><input type="checkbox" name="terms" required> I accept the <a href="terms.html">terms of service</a> and the <a href="privacy.html">privacy policy</a>.</label>
<button class="cta" type="submit">${esc(p.primary_cta || 'Sign up')}</button>
</form>
<script>
const plan = new URLSearchParams(location.search).get('plan');
if (plan) document.querySelector('select[name="plan"]').value = plan;
</script>
</section>`;

const e = site.entity;
/**
 * Empty or missing parts are dropped before joining, so an entity without a postal code gets no
 * stray comma. The parts are escaped here, which is why the texts below insert the result
 * unescaped.
 */
const address = [e.address, e.city, e.postal_code, e.country].filter(Boolean).map(esc).join(', ');
const who = `${esc(e.legal_name)}${e.registration_number ? ` (registration number ${esc(e.registration_number)})` : ''}, ${address}`;
const terms = `<article class="legal">
<h1>Terms of service</h1>
<p>These terms govern your use of ${esc(site.name)} at ${esc(site.domain)}, provided by ${who}.</p>
<h2>Your account</h2>
<p>You keep your sign-in details safe and are responsible for what happens under your account. You must be able to enter a contract where you live.</p>
<h2>Plans and payment</h2>
<p>Paid plans renew every month at the price shown on the pricing page until you cancel. You can cancel at any time; the plan runs to the end of the month you paid for.</p>
<h2>Acceptable use</h2>
<p>Do not use the service to break the law, to send unsolicited messages, or to disrupt it for others. API keys (they begin with ${esc(site.api_key_prefix || 'the prefix shown in your account')}) are for your own use.</p>
<h2>Liability</h2>
<p>The service is provided as it is. Nothing in these terms limits liability that cannot be limited by law.</p>
<h2>Contact</h2>
<p>Questions about these terms: <a href="mailto:${esc(site.support_email)}">${esc(site.support_email)}</a>.</p>
</article>`;
const privacy = `<article class="legal">
<h1>Privacy policy</h1>
<p>${who} is responsible for the personal data that ${esc(site.name)} processes.</p>
<h2>What we keep</h2>
<p>Your e-mail address, your account's settings and the data you put into the service, and the payment records our payment provider gives us. We do not sell personal data.</p>
<h2>Why</h2>
<p>To provide the service you signed up for, to bill you for it, and to keep it secure.</p>
<h2>How long</h2>
<p>While your account exists, and afterwards only as long as the law requires for billing records.</p>
<h2>Your rights</h2>
<p>You may ask for a copy of your data, its correction or its deletion at <a href="mailto:${esc(site.support_email)}">${esc(site.support_email)}</a>.</p>
</article>`;

const palette = site.design.palette;
const fontStack = (family, fallback) => `'${family}', ${fallback}`;
/**
 * Fills each {{name}} in the style sheet from the palette, with display and body as font stacks
 * that win over palette entries of the same name. A placeholder without a value is left as
 * written, so a misspelt name stays visible in dist/styles.css. Names are limited to letters,
 * digits and underscores by the pattern.
 */
const css = readFileSync(join(root, 'src', 'styles.css'), 'utf8').replace(/\{\{(\w+)\}\}/g, (whole, key) => {
  const values = {
    ...palette,
    display: fontStack(site.design.fonts.display.family, 'Georgia, serif'),
    body: fontStack(site.design.fonts.body.family, 'system-ui, sans-serif'),
  };
  return key in values ? values[key] : whole;
});

// Clearing the folder removes pages and key files of earlier builds that this one no longer
// writes. It comes after content.json and styles.css have been read and the bodies made, so an
// error in those steps leaves the previous site in place.
rmSync(out, { recursive: true, force: true });
const write = (file, text) => {
  mkdirSync(dirname(join(out, file)), { recursive: true });
  writeFileSync(join(out, file), text);
};
write('index.html', page('index.html', landing));
write('pricing.html', page('pricing.html', pricing));
write('signup.html', page('signup.html', signup));
write('terms.html', page('terms.html', terms));
write('privacy.html', page('privacy.html', privacy));
write('styles.css', css);
write('robots.txt', `User-agent: *\nAllow: /\nSitemap: https://${site.domain}/sitemap.xml\n`);
write(
  'sitemap.xml',
  `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${PAGES.map((pg) => `<url><loc>https://${esc(site.domain)}/${pg.file === 'index.html' ? '' : pg.file}</loc></url>`).join('\n')}\n</urlset>\n`,
);
// The file's name and its content are both the key, matching the keyLocation that
// indexnow-submit.ts sends. A missing or malformed key gives no file and the build still succeeds;
// the pattern also keeps path characters out of the file name.
if (/^[0-9a-f]{32}$/.test(site.indexnow_key ?? '')) write(`${site.indexnow_key}.txt`, site.indexnow_key);
console.log(`built ${PAGES.length} pages into dist/`);
