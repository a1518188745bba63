// Positions in the report formats of common tools, tried when a line has no
// path with a suffix: Python tracebacks, compilers, Rust, Go, Java and
// JavaScript stack frames, bundlers, Ruby, PHP, Swift and shell prompts.
// The first matcher that finds a path gives the line's only fallback link.

export interface FallbackLink {
  link: string;
  path: string;
  line?: number;
  col?: number;
  index: number;
}

type Found = { link: string; path: string; line?: string; col?: string };
type Matcher = (line: string) => Found | null;

const byGroups =
  (pattern: RegExp): Matcher =>
  (line) => {
    const m = pattern.exec(line);
    if (!m?.groups?.path) return null;
    return { link: m[0], path: m.groups.path, line: m.groups.line, col: m.groups.col };
  };

const MATCHERS: readonly Matcher[] = [
  // 1 Traceback: File "lib/tool.py", line 8
  (line) => {
    const m = /^\s*File "[^"]*"(?:,? line (?<line>\d+))?/.exec(line);
    if (!m) return null;
    return { link: m[0], path: line.slice(line.indexOf('"') + 1, line.lastIndexOf('"')), line: m.groups?.line };
  },
  // 2 Tool listing: "  FILE  lib/a.c:7:2"
  (line) => {
    const m = /^\s+FILE\s+(?<link>.+)$/.exec(line);
    if (!m?.groups) return null;
    const link = m.groups.link;
    const pos = /:(\d+)(?::(\d+))?$/.exec(link);
    return { link, path: pos ? link.slice(0, pos.index) : link, line: pos?.[1], col: pos?.[2] };
  },
  // 3 Parenthesised position: D:\work\a b.cpp(40,7) : error
  byGroups(/^(?<path>.+)\((?<line>\d+)(?:, ?(?<col>\d+))?\) ?:/),
  // 4 Colon position: lib/a.cpp:40:7: error: x
  byGroups(/^(?<path>.+?):(?<line>\d+)(?::(?<col>\d+))? ?:/),
  // 5 Arrow: --> lib/main.rs:40:7
  byGroups(/^\s*--> (?<path>[^:]+):(?<line>\d+)(?::(?<col>\d+))?/),
  // 6 Go: cmd/run.go:40:7: undeclared name x
  byGroups(/^(?<path>[^\s:]+\.go):(?<line>\d+)(?::(?<col>\d+))?:/),
  // 7 Stack frame in parentheses: at pkg.Klass.run(Klass.java:40)
  byGroups(/at [\w.$<>]+\((?<path>[^:)]+):(?<line>\d+)\)/),
  // 8 Stack frame with an absolute path: at run (/srv/app/lib/a.c:40:7)
  byGroups(/at .*\((?<path>\/[^:)]+):(?<line>\d+)(?::(?<col>\d+))?\)/),
  // 9 Dash-separated report: /srv/app/a.c:40:7 - error x
  byGroups(/^(?<path>\/[^\s:]+):(?<line>\d+)(?::(?<col>\d+))? [-\u2013]/),
  // 10 Bundler position: @ ./lib/a.c 40:7-12
  byGroups(/@ (?<path>\.\S+) (?<line>\d+):(?<col>\d+)/),
  // 11 Ruby frame: from /srv/a.rb:40:in 'run'
  byGroups(/from (?<path>[^:]+):(?<line>\d+):in/),
  // 12 PHP report: in /srv/a.php on line 40
  byGroups(/in (?<path>\S+) on line (?<line>\d+)/),
  // 13 Swift: lib/a.swift:40:7: error: x
  byGroups(/^(?<path>[^\s:]+\.swift):(?<line>\d+)(?::(?<col>\d+))?:/),
  // 14 Shell prompt: PS D:\work\proj>
  (line) => {
    const m = /^(?:PS\s+)?(?<path>[^>]+)>/.exec(line);
    return m?.groups ? { link: m[0], path: m.groups.path.trim() } : null;
  },
];

const toNumber = (text: string | undefined) => (text === undefined ? undefined : Number(text));

export function detectFallbackLinks(line: string): FallbackLink | null {
  for (const matcher of MATCHERS) {
    const found = matcher(line);
    if (!found?.link || !found.path) continue;
    const index = line.indexOf(found.link);
    if (index < 0) continue;
    return { link: found.link, path: found.path, line: toNumber(found.line), col: toNumber(found.col), index };
  }
  return null;
}
