// Extensions' request rules: the engine's evaluation of 10,000 recorded
// request URLs against 3 extensions of 10,000 static rules each, per request
// (p50 and p99), against building the same requests' records alone.
import { performance } from 'node:perf_hooks';
import { STATIC_RANK } from '../main/extensions/extension-constants';
import { DnrEngine, RulesetIndex, type Rule } from '../main/extensions/rules/rule-engine';
import { toDnrRequest } from '../main/extensions/rules/url-patterns';
import { report } from './bench-report';

const EXTENSIONS = 3;
const RULES = 10_000;
const REQUESTS = 10_000;
const TYPES = ['image', 'script', 'xhr', 'stylesheet', 'subFrame'];

/** Rules of the shapes filter lists hold: pinned hosts, path tokens, some anchored, a few with domain conditions. */
function rules(extension: number): Rule[] {
  // The remainder of i fixes which numbers each shape has: trackers 0, 4, 8, banners 1, 5, 9, cdn
  // hosts 2, 6, 10, sites 3, 7, 11. The request list below computes its numbers to fit, so
  // changing the order here would leave it without matches.
  return Array.from({ length: RULES }, (_, i): Rule => {
    const id = i + 1;
    switch (i % 4) {
      case 0:
        return { id, condition: { urlFilter: `||tracker${extension}-${i}.example^` }, action: { type: 'block' } };
      case 1:
        return { id, condition: { urlFilter: `/banner${extension}x${i}/*`, resourceTypes: ['image', 'script'] }, action: { type: 'block' } };
      case 2:
        return { id, condition: { urlFilter: `||cdn${i}.example/ads/`, domainType: 'thirdParty' }, action: { type: 'block' } };
      default:
        // Priority 2 places these allow rules above the block rules, which have the default of 1.
        return { id, priority: 2, condition: { urlFilter: `||site${i}.example^`, initiatorDomains: [`news${i}.example`] }, action: { type: 'allow' } };
    }
  });
}

const engine = new DnrEngine();
for (let e = 0; e < EXTENSIONS; e++) {
  engine.setExtension({
    extensionId: `extension${e}`,
    rulesets: [new RulesetIndex('main', rules(e), STATIC_RANK)],
    hasHostAccess: () => true,
    hostAccessForAllActions: false,
    resolveExtensionPath: (path) => `chrome-extension://extension${e}${path}`,
  });
}

const protectedHosts = new Set<string>();
const details = Array.from({ length: REQUESTS }, (_, i) => {
  // Every seventh request hits a tracker rule: i = 7 gives tracker1-28.example, and 28 is a
  // multiple of 4, so extension 1 has that rule. The cdn hosts are near misses: i = 5 gives
  // cdn22.example, which a rule names, but the path lacks the /ads/ it asks for.
  const host = i % 7 === 0 ? `tracker${i % EXTENSIONS}-${(i * 4) % RULES}.example` : i % 5 === 0 ? `cdn${(i * 4 + 2) % RULES}.example` : `static${i}.news${i % 300}.example`;
  // Every third path fits a banner filter, but the rule also asks for an image or script: i = 6
  // gives /banner0x25/ as a script and matches, while i = 3 gives /banner0x13/ as a stylesheet and
  // does not.
  const path = i % 3 === 0 ? `/banner${i % EXTENSIONS}x${(i * 4 + 1) % RULES}/x.png` : `/assets/app-${i}.js?v=${i}`;
  return {
    url: `https://${host}${path}`,
    method: 'GET',
    resourceType: TYPES[i % TYPES.length],
    initiator: `https://www.news${i % 300}.example`,
    webContentsId: 1,
    frame: { url: `https://www.news${i % 300}.example/article/${i}`, parent: null },
  };
});

/**
 * Expects ascending order, which timed returns. Of 10,000 times, p50 is index 5,000 and p99 index
 * 9,900.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Times each request by itself, since a total would hide the slow ones that p99 is there to show.
 */
function timed(run: (d: (typeof details)[number]) => unknown): number[] {
  const times: number[] = [];
  for (const d of details) {
    const started = performance.now();
    run(d);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b);
}

// A first pass compiles every rule's URL test the requests reach, as the first requests of a session do.
timed((d) => engine.evaluate(toDnrRequest(d, protectedHosts)!));
/**
 * The baseline: the same record building and the same clock calls, without the engine.
 */
const records = timed((d) => toDnrRequest(d, protectedHosts));
let blocked = 0;
/**
 * Blocked requests are counted in this pass alone, so the warm-up does not double the number.
 */
const evaluations = timed((d) => {
  if (engine.evaluate(toDnrRequest(d, protectedHosts)!).outcome.kind === 'block') blocked++;
});
/**
 * Evaluations include building the record, so the ratio cannot be read as engine time alone: 6 µs
 * against 2 µs gives 3, of which the engine's share is 2.
 */
const ratio = percentile(evaluations, 50) / percentile(records, 50);
console.log(
  `evaluate over ${REQUESTS} requests with ${EXTENSIONS} extensions of ${RULES} rules (${blocked} blocked): p50 ${(percentile(evaluations, 50) * 1000).toFixed(1)} µs, p99 ${(percentile(evaluations, 99) * 1000).toFixed(1)} µs; records alone p50 ${(percentile(records, 50) * 1000).toFixed(1)} µs; ratio ${ratio.toFixed(1)}`,
);
// The times are in milliseconds, hence the factor of 1,000 for µs.
report('evaluate p50 per request', percentile(evaluations, 50) * 1000, 'µs');
report('evaluate p99 per request', percentile(evaluations, 99) * 1000, 'µs');
report('evaluate p50 against building the record alone', ratio, 'x');
process.exit(0);
