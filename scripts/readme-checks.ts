// Reading Markdown for the README's checks: the commands of its shell blocks,
// its relative links, and the anchors its headings make.

/** Each command line of the ```sh blocks, without its trailing comment. */
export function commandsOf(markdown: string): string[] {
  const commands: string[] = [];
  for (const [, body] of markdown.matchAll(/```sh\n([\s\S]*?)```/g)) {
    for (const line of body.split('\n')) {
      const command = line.replace(/\s+#.*$/, '').trim();
      if (command) commands.push(command);
    }
  }
  return commands;
}

/** The links to files of this repository (not web addresses), split into path and anchor. */
export function linksOf(markdown: string): { path: string; anchor: string }[] {
  const links: { path: string; anchor: string }[] = [];
  for (const [, target] of markdown.matchAll(/\]\(([^)\s]+)\)/g)) {
    if (/^[a-z]+:/i.test(target)) continue;
    const [path, anchor = ''] = target.split('#');
    links.push({ path, anchor });
  }
  return links;
}

/** The anchors a Markdown renderer gives the headings: lower case, punctuation dropped, spaces to dashes. */
export function headingAnchors(markdown: string): Set<string> {
  const anchors = new Set<string>();
  for (const [, text] of markdown.matchAll(/^#{1,6}\s+(.+)$/gm)) {
    anchors.add(text.trim().toLowerCase().replace(/[^\p{L}\p{N}\s_-]/gu, '').replace(/\s/g, '-'));
  }
  return anchors;
}
