// The settings search in a real window of the built desktop, signed in by
// "Use on this machine" to the cloud service the desktop runs itself: Ctrl+,
// opens Settings; typing in the search field counts the matching rows beside
// each section, and the open page shows only its matching rows with the words
// marked; a search that finds nothing leaves the page's heading and a banner
// naming the query, whose clear button brings the rows back. This machine's
// cloud offers no cloud workspaces, so Environments and Connections are
// neither listed nor offered by the palette; with the cloud API stand-in,
// which offers them, both are listed and Environments opens its own page.
// Screenshots: test-output/settings-search/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { js, startSignedInDesktop, type OwnCloudDesktop, type SignedInDesktop } from '../../../test-support/signed-in-desktop';

/**
 * Drives two real desktops, one per suite, and checks the settings search from outside, through
 * scripts evaluated in the window. The helpers press a chord, type a query or read the counts in
 * the navigation, and the tests wait for a condition in the page before they assert on it. Within
 * a suite the tests share one desktop started in beforeAll, and several carry on from the page and
 * query the test before left, so their order matters. The second suite also makes the cloud refuse
 * or garble an answer to see how the page copes.
 */
type Desktop = OwnCloudDesktop | SignedInDesktop;

/**
 * Goes through the main process's automation and names the window, rather than dispatching a key
 * event from a script in the page.
 */
const press = (desktop: Desktop, chord: string) => desktop.main.automation.press(desktop.windowId, chord);

/** The count beside each listed section, by section ("" for none). */
const navCounts = (desktop: Desktop) =>
  desktop.evaluate<Record<string, string>>(
    `Object.fromEntries([...document.querySelectorAll('[data-settings-nav]')].map((a) => [a.dataset.settingsNav, a.querySelector('[data-settings-nav-count]')?.textContent ?? '']))`,
  );
/**
 * Drops sections without a badge: { appearance: '1', terminal: '' } becomes { appearance: '1' }.
 * Tests can then compare the exact set of matching sections, and an empty object means no match
 * anywhere.
 */
const counted = (counts: Record<string, string>) => Object.fromEntries(Object.entries(counts).filter(([, count]) => count !== ''));

/**
 * Waits until the field holds the new text and then for a frame, so that counts read next belong
 * to this query and not the one before. js turns the query into a literal for the script.
 */
async function search(desktop: Desktop, query: string): Promise<void> {
  await desktop.type('[data-settings-search]', query);
  await desktop.waitFor(`document.querySelector('[data-settings-search]').value === ${js(query)}`);
  await desktop.frame();
}

/**
 * Moves to the workspace first, so the settings seen at the end were opened by the shortcut and
 * not left over from an earlier test. Leaving also unmounts the settings layout, which empties the
 * search.
 */
async function openSettingsWithShortcut(desktop: Desktop): Promise<void> {
  // The long limit covers a first call made while the window is still drawing its root layout.
  await desktop.waitFor(`document.documentElement.dataset.rootLayout === 'rendered'`, 30_000);
  // The comma expression makes the script's result a plain true instead of the assigned hash.
  await desktop.evaluate(`(location.hash = '#/workspace', true)`);
  await desktop.waitFor(`!location.hash.startsWith('#/settings')`);
  await desktop.frame();
  await press(desktop, 'Control+Comma');
  await desktop.waitFor(`!!document.querySelector('[data-settings-layout] [data-settings-search]')`, 20_000);
}

describe('on the desktop\'s own cloud', () => {
  let desktop: OwnCloudDesktop;

  beforeAll(async () => {
    desktop = await startSignedInDesktop({ cloud: 'own', shots: 'settings-search', agents: [] });
  }, 180_000);

  afterAll(async () => {
    // If the start in beforeAll failed, desktop is still undefined; the optional call keeps this
    // hook from adding an error of its own.
    await desktop?.stop();
  });

  it('counts matches per section and marks the words in the rows of the open page', async () => {
    await openSettingsWithShortcut(desktop);
    await desktop.click('[data-settings-nav="appearance"]');
    await desktop.waitFor(`location.hash.startsWith('#/settings/appearance') && !!document.querySelector('[data-setting-item="appearance-language"]')`);

    await search(desktop, 'language');
    // Appearance's Language and Dictation's Spoken language.
    expect(counted(await navCounts(desktop))).toEqual({ appearance: '1', dictation: '1' });
    // The mark keeps the title's own spelling, so typing 'language' marks 'Language'.
    await desktop.waitFor(`document.querySelector('[data-setting-item="appearance-language"] [data-setting-title] mark')?.textContent === 'Language'`);
    // The 2 is the sum of the two section counts checked above, not the number of rows on the open
    // page.
    expect(await desktop.evaluate(`document.querySelector('[data-search-banner]')?.textContent`)).toBe('2 results for “language”');
    await desktop.shot('language-on-appearance.png');

    // Case does not matter; blanks are no search.
    await search(desktop, 'Language');
    expect(counted(await navCounts(desktop))).toEqual({ appearance: '1', dictation: '1' });
    await search(desktop, 'pull requests');
    expect(counted(await navCounts(desktop))).toEqual({ integrations: '1' });
    // Blanks yield no search terms, so the counts, the banner and the marks must all go, though
    // the field is not empty.
    await search(desktop, '   ');
    expect(counted(await navCounts(desktop))).toEqual({});
    expect(await desktop.evaluate(`!!document.querySelector('[data-search-banner]')`)).toBe(false);
    expect(await desktop.evaluate(`!!document.querySelector('[data-setting-item="appearance-language"] mark')`)).toBe(false);
  }, 60_000);

  it('hides the rows of the open page for a search that finds nothing, and the banner clears it', async () => {
    await desktop.evaluate(`(location.hash = '#/settings/terminal', true)`);
    // A row has to be there before the search; otherwise the later wait for no rows could pass on
    // a page that had not been drawn yet.
    await desktop.waitFor(`!!document.querySelector('[data-setting-item="terminal-renderer"]')`);
    await search(desktop, 'zebra quantum');
    await desktop.waitFor(`!document.querySelector('[data-setting-item]')`);
    expect(await desktop.evaluate(`document.querySelector('[data-terminal-settings] h2')?.textContent`)).toBe('Terminal settings');
    expect(await desktop.evaluate(`document.querySelector('[data-search-banner]')?.textContent`)).toBe('No results for “zebra quantum”');
    expect(counted(await navCounts(desktop))).toEqual({});
    await desktop.shot('nothing-found-on-terminal.png');

    await desktop.click('[data-search-banner] button[aria-label="Clear search"]');
    // Clearing the one shared query has to bring the rows back and remove the banner, so both are
    // awaited together.
    await desktop.waitFor(`!!document.querySelector('[data-setting-item="terminal-renderer"]') && !document.querySelector('[data-search-banner]')`);
    expect(await desktop.evaluate(`document.querySelector('[data-settings-search]').value`)).toBe('');
  }, 60_000);

  it('keeps the members page to its heading under a search that misses the members', async () => {
    await desktop.click('[data-settings-nav="organization"]');
    await desktop.waitFor(`!!document.querySelector('[data-members-table]')`, 20_000);
    // This query matches the organization section, so the table stays; the next one matches
    // nothing and must take the table away while leaving the heading.
    await search(desktop, 'invitations');
    expect(counted(await navCounts(desktop))).toEqual({ organization: '1' });
    expect(await desktop.evaluate(`!!document.querySelector('[data-members-table]')`)).toBe(true);
    await search(desktop, 'zebra quantum');
    await desktop.waitFor(`!document.querySelector('[data-members-table]')`);
    expect(await desktop.evaluate(`document.querySelector('[data-organization-members] h2')?.textContent`)).toBe('Members');
    // Emptying the search must bring the table back without the page being opened again.
    await search(desktop, '');
    await desktop.waitFor(`!!document.querySelector('[data-members-table]')`);
  }, 60_000);

  it("finds this device's remote-access row on its hosts page", async () => {
    await search(desktop, 'relay');
    const counts = counted(await navCounts(desktop));
    // Checks the hosts count alone, so matches in other sections do not affect the result.
    expect(counts.hosts).toBe('1');
  }, 30_000);

  it('lists no cloud-workspace section, and the palette offers none', async () => {
    // navCounts has a key for each link drawn, with '' where there is no badge, so its keys serve
    // as the list of sections. Finding 'appearance' first shows that the list was drawn, without
    // which the absences below would prove nothing.
    const listed = Object.keys(await navCounts(desktop));
    expect(listed).toContain('appearance');
    expect(listed).not.toContain('environments');
    expect(listed).not.toContain('connections');
    expect(listed).not.toContain('mobile');
    // On the cloud of the second suite the same word counts one match in Environments; here that
    // section is not offered, so its match must not be counted either.
    await search(desktop, 'secrets');
    expect(counted(await navCounts(desktop))).toEqual({});

    // From the dashboard, whose palette lists the settings sections under "Open settings".
    await desktop.evaluate(`(location.hash = '#/workspace', true)`);
    await desktop.waitFor(`!location.hash.startsWith('#/settings')`);
    await desktop.frame();
    await press(desktop, 'Control+Shift+P');
    await desktop.click('[data-command-palette] [data-command-row="nav.settings"]');
    // Waits for a sibling settings command before reading the rows, so a missing Environments row
    // cannot be due to a list that is not open yet.
    await desktop.waitFor(`!!document.querySelector('[data-command-palette] [data-command-row="nav.settings.appearance"]')`);
    const rows = await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-command-palette] [data-command-row]')].map((row) => row.dataset.commandRow)`);
    expect(rows).not.toContain('nav.settings.environments');
    expect(rows).not.toContain('nav.settings.connections');
    await desktop.shot('palette-settings-commands.png');
    // Closes the palette, since the next test goes on in the same window.
    await press(desktop, 'Escape');
  }, 60_000);

  it('finds every row of every page by its label, "mute" and "volume" the Ringtones rows', async () => {
    await openSettingsWithShortcut(desktop);
    // Taken from the navigation itself, so a newly offered section is covered without changing the
    // test.
    const sections = await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-settings-nav]')].map((a) => a.dataset.settingsNav)`);
    const missed: string[] = [];
    for (const section of sections) {
      // A blank counts as no search, so the page draws all its rows before their titles are
      // collected.
      await search(desktop, ' ');
      await desktop.click(`[data-settings-nav=${js(section)}]`);
      // Accepts either the link's current mark or the section's name in the hash. Running out of
      // time does not end the loop; it goes on with the rows the window shows.
      await desktop.waitFor(`document.querySelector('[data-settings-nav=${js(section)}]')?.getAttribute('aria-current') === 'page' || location.hash.includes(${js(section)})`, 20_000).catch(() => undefined);
      // The page's rows once it drew them (a page without catalogue rows has none).
      await new Promise((resolve) => setTimeout(resolve, 500));
      // Rows without a title are left out, as there would be no label to search for.
      const rows = await desktop.evaluate<{ id: string; title: string }[]>(`[...document.querySelectorAll('[data-setting-item]')].map((row) => ({ id: row.dataset.settingItem, title: row.querySelector('[data-setting-title]')?.textContent?.trim() ?? '' })).filter((row) => row.title !== '')`);
      for (const row of rows) {
        await search(desktop, row.title);
        // The id is quoted once for the attribute selector and the whole selector again for the
        // script. Comparing textContent ignores the mark elements that the search puts inside the
        // title, and some() allows for one id being drawn more than once.
        const found = await desktop.evaluate<boolean>(`[...document.querySelectorAll(${js(`[data-setting-item=${JSON.stringify(row.id)}]`)})].some((r) => r.querySelector('[data-setting-title]')?.textContent?.trim() === ${js(row.title)})`);
        // Misses are collected rather than asserted at once, so a failure names all the rows that
        // were not found, with their sections.
        if (!found) missed.push(`${section}: ${row.title}`);
      }
    }
    expect(missed).toEqual([]);

    await desktop.evaluate(`(location.hash = '#/settings/ringtones', true)`);
    for (const [query, row] of [['mute', 'ringtones-mute'], ['volume', 'ringtones-volume'], ['import', 'ringtones-sound']] as const) {
      await search(desktop, query);
      // A missing section and an empty count both fail here; the exact number is left open because
      // a word may match several rows. The query is passed as the message to show which one
      // failed.
      expect(counted(await navCounts(desktop)).ringtones, query).toBeTruthy();
      // The sound row is recognised by its import button, the other two by their row id.
      if (row !== 'ringtones-sound') await desktop.waitFor(`!!document.querySelector(${js(`[data-setting-item="${row}"]`)})`, 10_000);
      else await desktop.waitFor(`!!document.querySelector('[data-ringtone-import]')`, 10_000);
    }
    await desktop.shot('ringtones-mute.png');
    await search(desktop, ' ');
  }, 240_000);

  it("formats token counts with the window's own ICU", async () => {
    // Evaluated in the window, because Node's locale data may differ from it. German groups
    // thousands with a point, so 15000 becomes '15.000'.
    expect(await desktop.evaluate(`window.__formatTokens(15000, 'de')`)).toBe('15.000');
    // Just below a million the number is rounded up into the next unit: 999500 gives '1.0M', not a
    // figure in thousands.
    expect(await desktop.evaluate(`window.__formatTokens(999500, 'en')`)).toBe('1.0M');
  });
});

describe('on a cloud that offers cloud workspaces (the stand-in)', () => {
  let desktop: SignedInDesktop;

  beforeAll(async () => {
    // Started without cloud: 'own', which gives the desktop whose cloud object lets a test set
    // faults on the settings calls.
    desktop = await startSignedInDesktop({ shots: 'settings-search', agents: [] });
  }, 180_000);

  afterAll(async () => {
    await desktop?.stop();
  });

  it('lists Environments and Connections, and Environments opens its page marked as the current section', async () => {
    await openSettingsWithShortcut(desktop);
    // Waits for both links, as the sections on offer may be known later than the layout is first
    // drawn.
    await desktop.waitFor(`!!document.querySelector('[data-settings-nav="environments"]') && !!document.querySelector('[data-settings-nav="connections"]')`, 20_000);
    await search(desktop, 'secrets');
    expect(counted(await navCounts(desktop))).toEqual({ environments: '1' });
    await desktop.click('[data-settings-nav="environments"]');
    await desktop.waitFor(`location.hash.startsWith('#/settings/environments')`);
    // The hash can change before the navigation has rendered, so the link's mark is awaited
    // separately. The section attribute checked next comes from the same path lookup in the
    // layout.
    await desktop.waitFor(`document.querySelector('[data-settings-nav="environments"]')?.getAttribute('aria-current') === 'page'`);
    expect(await desktop.evaluate(`document.querySelector('[data-settings-section]')?.dataset.settingsSection`)).toBe('environments');
    await desktop.shot('environments-current.png');
  }, 60_000);

  it("shows a refused settings call's own words, and an answer of another form as an error toast while the page keeps its other parts", async () => {
    // Faults are keyed by the name of the call and set before the page is opened, so the page's
    // request for the members already meets the refusal.
    desktop.cloud.settingsFaults.set('organization.listMembers', { refuse: 'Only the organization’s admins may list its members.' });
    await openSettingsWithShortcut(desktop);
    await desktop.click('[data-settings-nav="organization"]');
    await desktop.waitFor(`document.querySelector('[data-organization-members] p.text-destructive')?.textContent === 'Only the organization’s admins may list its members.'`, 20_000);

    // Replaces the refusal under the same key with a successful answer whose entry does not have
    // the form the app reads.
    desktop.cloud.settingsFaults.set('organization.listMembers', { answer: [{ id: 7, displayName: 'Ada' }] });
    // Going to another page and back makes the members page open anew and ask again, now meeting
    // the second fault.
    await desktop.click('[data-settings-nav="appearance"]');
    await desktop.waitFor(`location.hash.startsWith('#/settings/appearance')`);
    await desktop.click('[data-settings-nav="organization"]');
    // The script gives undefined until a matching toast exists; waitFor then returns its text,
    // which is kept here so that the next check does not need the toast to be on screen.
    const toast = await desktop.waitFor<string>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent).find((text) => text.includes('The members could not be read'))`, 20_000);
    expect(toast).toContain('The cloud answered organization.listMembers in a form this version of the app does not read');
    // One toast for the one answer.
    await desktop.frame();
    // Counted after a further frame, which gives a duplicate toast the chance to appear.
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-sonner-toast]')].filter((t) => t.textContent.includes('The members could not be read')).length`)).toBe(1);
    // The page is still there: its heading and the way to invite someone.
    expect(await desktop.evaluate(`document.querySelector('[data-organization-members] h2')?.textContent`)).toBe('Members');
    // The page must name the failed call in its own error line too, so the reason does not depend
    // on the toast.
    expect(await desktop.evaluate(`document.querySelector('[data-organization-members] p.text-destructive')?.textContent ?? ''`)).toContain('organization.listMembers');
    await desktop.shot('members-answer-of-another-form.png');
    // The faults live on the cloud shared by this suite, so they are removed once the test is
    // done.
    desktop.cloud.settingsFaults.clear();
  }, 60_000);
});
