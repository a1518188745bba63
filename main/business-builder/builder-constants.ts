// The business builder's fixed values: the agent key's time in memory, the
// snapshot's screenshot cap, the stop points' detail rules and the flags this
// program never passes to the kit, and the research crawler's identity and
// reach.

/** How long the agent key fetched from the cloud is reused from memory. */
export const KEY_TTL_MS = 10 * 60 * 1000;

/** Most screenshots a product snapshot carries, newest first. */
export const MAX_SCREENSHOTS = 12;
/** Largest screenshot file a snapshot turns into a data address; bigger ones are left out. */
export const MAX_SCREENSHOT_BYTES = 4 * 1024 * 1024;

/** An approved domain price: US dollars, at most two decimals. */
export const PRICE = /^(0|[1-9]\d{0,5})(\.\d{1,2})?$/;
/** A registrant's first or last name: letters (any script), blanks, apostrophes, hyphens and dots, 1 to 64 characters. */
export const NAME = /^(?=.{1,64}$)\p{L}[\p{L}\p{M} .'-]*$/u;
/** Kit flags that would skip a check or a question; no stop point ever passes them. */
export const FORBIDDEN_FLAGS: readonly string[] = ['--yes', '-y', '--force', '--skip-checks', '--no-verify', '--skip-price-check', '--dangerously-skip-permissions'];

/** The research crawler's user agent, sent with every request and matched against robots.txt. */
export const RESEARCH_USER_AGENT = 'OskarnResearchBot/1.0';
/** Most pages a research run reads, the home page included. */
export const MAX_PAGES = 6;
/** Most characters of text kept per page. */
export const MAX_CHARS_PER_PAGE = 6000;
/** Paths worth reading about a business's offer. */
export const WANTED_PATH = /^\/(?:[a-z-]+\/)?(?:pricing|plans?|features?|product|products|about|solutions?|use-cases?|customers|faq|how-it-works|why[a-z-]*|integrations?|platform)\/?$/i;
