// Dictation in the Oskarn chat's send box, in a real window of the built
// desktop signed in with "Use on this machine": Chromium's fake capture device
// plays a WAV tone as the microphone, the main process asks this machine's
// own cloud service for the agent key, and the dictation service (POST
// /dictation) is the cloud API stand-in given as a dictation service of its
// own, scripted per case. A second desktop has only its own cloud, whose
// organization has no provider offering a transcription model. Screenshots:
// test-output/composer-dictation/ and composer-dictation-own-cloud/.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudApiStandIn, type CloudApiStandIn } from '../../../../test-support/cloud-api-stand-in';
import { startChatWindow, type ChatWindow } from '../../../../test-support/chat-window';
import { js, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';
import { toneWav } from '../../../../test-support/tone-wav';
import { until } from '../../../../test-support/until';

/** The fake microphone's switches, with the tone file they play. */
let microphone: string;
/**
 * Started once and shared by the cases of the first block, so each dictating case sets its own
 * prompt text before it records.
 */
let chat: ChatWindow;
let desktop: OwnCloudDesktop;
let dictation: CloudApiStandIn;
/**
 * Directories made during setup, deleted after the window that plays the tone from them has
 * stopped.
 */
const temporary: string[] = [];

/**
 * Gives page code as text, not an answer: waitFor and evaluate run it inside the window. The
 * selector goes in as a literal, so its own quotes survive.
 */
const exists = (selector: string) => `!!document.querySelector(${js(selector)})`;
/**
 * An editable element's innerText can end in a line break that nobody typed, so one is cut off.
 * The doubled backslash leaves a single one in the code the page gets.
 */
const promptValue = () => desktop.evaluate<string>(`document.querySelector('[data-chat-prompt]').innerText.replace(/\\n$/, '')`);
const toasts = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent)`);
/**
 * Counts over the whole output so far, so a case has to compare with a count taken before it
 * acted. It depends on the exact wording of the log line.
 */
const keyAsks = () => desktop.main.output().split('\n').filter((line) => line.includes("[dictation] asking the cloud for the account's agent key")).length;

/** Puts a text into the send box with the caret at `caret`. */
async function setPrompt(text: string, caret = text.length): Promise<void> {
  // The text goes in first because the caret is then looked up in the text nodes it produced. Each
  // node shorter than the remaining offset is skipped and its length subtracted; an offset equal
  // to a node's length stays at that node's end. An empty box has no text node, so the range falls
  // back to the box itself.
  await desktop.type('[data-chat-prompt]', text);
  // The prompt is an editable document: the caret goes into its text node.
  await desktop.evaluate(`(() => {
    const box = document.querySelector('[data-chat-prompt]');
    box.focus();
    const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
    let node = walker.nextNode();
    let left = ${caret};
    while (node && left > node.textContent.length) { left -= node.textContent.length; node = walker.nextNode(); }
    const range = document.createRange();
    if (node) range.setStart(node, left); else range.selectNodeContents(box);
    range.collapse(true);
    const selection = getSelection();
    selection.removeAllRanges();
    selection.addRange(range);
    return true;
  })()`);
  await desktop.waitFor(`document.activeElement === document.querySelector('[data-chat-prompt]')`);
}

/** Records for a while through the send box's microphone button, then stops. */
async function record(ms = 1_200): Promise<void> {
  // A notice of an earlier case lies over the send box's corner until it goes.
  await desktop.waitFor(`!document.querySelector('[data-sonner-toast]')`, 20_000);
  // The button can be clicked once the notice is gone; a failure case before this one may have
  // left one up.
  await desktop.click('[data-dictation-start]');
  // The wait for the recording state comes before the timer, so `ms` measures recorded sound and
  // not the time the microphone takes to open.
  await desktop.waitFor(exists('[data-dictation="recording"]'), 15_000);
  await new Promise((resolve) => setTimeout(resolve, ms));
  // Returns while the transcription is still running. A caller therefore queues its scripted
  // answer before calling and waits for the outcome itself.
  await desktop.click('[data-dictation-stop]');
}

beforeAll(async () => {
  // Has to run before the window starts, because its address goes into the window's environment.
  dictation = await startCloudApiStandIn();
  const media = mkdtempSync(join(tmpdir(), 'composer-dictation-'));
  temporary.push(media);
  const wav = join(media, 'tone.wav');
  // The tone must be on disk before Chromium starts, since the switch below names it by path.
  writeFileSync(wav, toneWav());
  // One environment variable carries all three switches, one per line. The first replaces real
  // devices with a fake one, the second answers the permission prompt without a person, and the
  // third makes the fake microphone play the tone.
  microphone = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`].join('\n');
  chat = await startChatWindow('composer-dictation', { env: { DEDIDODE_DICTATION_API_URL: dictation.baseUrl, DEDIDODE_TEST_CHROMIUM_SWITCHES: microphone } });
  desktop = chat.desktop;
  await desktop.click('[data-builtin-preset="oskarn"]');
  await desktop.waitFor(exists('[data-chat-pane] [data-chat-prompt]'), 60_000);
  // The microphone button is waited for separately from the prompt, so the first case does not
  // start on a composer without it.
  await desktop.waitFor(exists('[data-chat-pane] [data-dictation-start]'), 30_000);
}, 300_000);

afterAll(async () => {
  // The window stops first, while its dictation service and tone file still exist. The optional
  // calls let the cleanup run when setup failed before the window or the service was there.
  await chat?.stop();
  await dictation?.close();
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

// These cases run in order in one window. The last one switches dictation off and leaves it off,
// so a case placed after it would find no microphone button.
describe('dictation in the send box', () => {
  it('counts seconds with moving bars, and Stop puts the transcript at the caret, spaced', async () => {
    // Caret 3 lies between "Say" and the blank. The transcript "hello" needs a blank added before
    // it but has one after it already, which gives "Say hello there".
    await setPrompt('Say there', 3);
    // Starts by hand instead of through record(), because the checks below need the recording
    // still running.
    await desktop.click('[data-dictation-start]');
    await desktop.waitFor(exists('[data-dictation="recording"]'), 15_000);
    await desktop.waitFor(`document.querySelector('[data-dictation-time]')?.textContent === '0:01'`, 5_000);
    // The meter's pixels change from one moment to the next.
    const meter = `(() => { const c = document.querySelector('[data-dictation-meter]'); const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data; let lit = 0, sum = 0; for (let i = 3; i < d.length; i += 4) { if (d[i]) lit++; sum = (sum * 31 + d[i]) % 1000000007; } return { lit, sum }; })()`;
    const first = await desktop.evaluate<{ lit: number; sum: number }>(meter);
    await new Promise((resolve) => setTimeout(resolve, 400));
    const second = await desktop.evaluate<{ lit: number; sum: number }>(meter);
    // Without this, a canvas that is blank at the first look could pass the comparison below as
    // soon as anything is drawn.
    expect(first.lit).toBeGreaterThan(0);
    expect(second.sum).not.toBe(first.sum);
    await desktop.shot('01-recording.png');
    // Queued before Stop, which sends the recording. The delay of 800 ms keeps the transcribing
    // bar up long enough to be seen and photographed.
    dictation.dictation.answers.push({ status: 200, body: { text: 'hello' }, delayMs: 800 });
    await desktop.click('[data-dictation-stop]');
    await desktop.waitFor(exists('[data-dictation-bar="transcribing"]'), 5_000);
    await desktop.shot('02-transcribing.png');
    await desktop.waitFor(`document.querySelector('[data-chat-prompt]').innerText.replace(/\\n$/, '') === 'Say hello there'`, 15_000);
    const received = dictation.dictation.received.at(-1)!;
    // No model chosen: the dictation service takes its own.
    expect(received.parts.map((p) => p.name)).toEqual(['cleanup', 'file']);
    expect(received.parts[1]).toMatchObject({ filename: 'dictation.webm', type: 'audio/webm' });
    // At the composer's 32,000 bits per second, one second of sound is nominally 4,000 bytes, so
    // more than 1,000 speaks for recorded sound and not an empty container.
    expect((received.parts[1] as { size: number }).size).toBeGreaterThan(1_000);
    await desktop.waitFor(exists('[data-dictation-start]'));
  });

  it('cancelled during the transcription, inserts nothing when the answer comes late', async () => {
    await setPrompt('Keep');
    // The answer must still be outstanding when Cancel is clicked, hence the long delay.
    dictation.dictation.answers.push({ status: 200, body: { text: 'late words' }, delayMs: 2_500 });
    const asked = dictation.dictation.received.length;
    await record();
    await desktop.waitFor(exists('[data-dictation-bar="transcribing"]'), 5_000);
    await desktop.click('[data-dictation-cancel]');
    await desktop.waitFor(exists('[data-dictation-start]'));
    // Makes sure the recording really reached the service; otherwise the case would pass without
    // any answer that could come late. `|| null` turns false into the "not yet" value for the
    // polling.
    await until(() => dictation.dictation.received.length > asked || null, 'the request at the dictation service', 5_000);
    // 3,500 ms is longer than the answer's 2,500 ms delay, so a late insertion would have happened
    // by the check below.
    await new Promise((resolve) => setTimeout(resolve, 3_500));
    expect(await promptValue()).toBe('Keep');
  });

  // Failures that sending the same recording again cannot cure: they go to a notice, and the box
  // returns to its microphone button.
  it.each([
    ['a 409 naming provider_key_required', { status: 409, body: { error: { code: 'provider_key_required', message: 'Add a key' } } }, 'Transcription needs a provider key. Add one in Settings → Provider keys.'],
    ['a 413', { status: 413, body: { error: { message: 'Too large' } } }, 'This recording is too long to transcribe.'],
  ])('shows %s as a notice', async (_, answer, message) => {
    await setPrompt('');
    dictation.dictation.answers.push(answer);
    await record();
    // Looks for the sentence inside the notice, because the service's own words can follow it.
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes(${js(message)}))`, 15_000);
    await desktop.waitFor(exists('[data-dictation-start]'));
    expect(await promptValue()).toBe('');
  });

  // Failures that may pass with time: the recording is kept and the message stands in the
  // dictation bar. The comparison is exact, so "Slow down" must be appended for the 429 and
  // nothing for the 500, which has no body.
  it.each([
    ['a 429, in the service\'s words', { status: 429, body: { error: { message: 'Slow down' } } }, 'Too many dictations in a short time. Try again shortly. Slow down'],
    ['a 500', { status: 500 }, 'Transcription is not available right now.'],
  ])('shows %s beside Retry', async (_, answer, message) => {
    await setPrompt('');
    dictation.dictation.answers.push(answer);
    await record();
    await desktop.waitFor(`document.querySelector('[data-dictation-error]')?.textContent === ${js(message)}`, 15_000);
    expect(await desktop.evaluate(exists('[data-dictation-retry]'))).toBe(true);
    // Gives up the kept recording, so the next case starts from an idle send box.
    await desktop.click('[data-dictation-cancel]');
    await desktop.waitFor(exists('[data-dictation-start]'));
  });

  it('shows a 401 as signed out, and the next dictation asks the cloud for the key again', async () => {
    await setPrompt('');
    // Taken before the first of the two dictations, as the output already holds the asks of
    // earlier cases.
    const before = keyAsks();
    dictation.dictation.answers.push({ status: 401, body: { error: { message: 'Key revoked' } } });
    await record();
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Sign in to Oskarn to dictate.'))`, 15_000);
    await desktop.shot('03-signed-out.png');
    // Queued after the 401 has been shown, so this answer goes to the second dictation.
    dictation.dictation.answers.push({ status: 200, body: { text: 'again' } });
    await desktop.waitFor(exists('[data-dictation-start]'));
    await record();
    await desktop.waitFor(`document.querySelector('[data-chat-prompt]').innerText.replace(/\\n$/, '') === 'again'`, 15_000);
    // Two dictations add one ask: the first goes out with the key the main process already holds,
    // and the refusal makes the second fetch it again.
    expect(keyAsks()).toBe(before + 1);
    expect(desktop.main.output()).not.toMatch(/oan_[A-Za-z0-9_-]{8,}/);
  });

  it('keeps the recording when no dictation service answers: Retry sends the same recording again', async () => {
    // The caret is at the end, after the colon, so the inserted words get a blank before them.
    await setPrompt('Note:');
    // No scripted answer: the service answers 404, as a cloud without the endpoint does.
    const asked = dictation.dictation.received.length;
    await record();
    await desktop.waitFor(`document.querySelector('[data-dictation-error]')?.textContent === 'Transcription is not available right now. Not found'`, 15_000);
    await desktop.shot('04-unavailable-retry.png');
    // `asked` was the number of requests before this recording, so it is also the index of the
    // first new one.
    const first = dictation.dictation.received[asked];
    dictation.dictation.answers.push({ status: 200, body: { text: 'kept words' } });
    await desktop.click('[data-dictation-retry]');
    await desktop.waitFor(`document.querySelector('[data-chat-prompt]').innerText.replace(/\\n$/, '') === 'Note: kept words'`, 15_000);
    // The file is the last part of a request. Equal file parts show that Retry sent the kept
    // recording and did not make a new one.
    expect(dictation.dictation.received.at(-1)!.parts.at(-1)).toEqual(first.parts.at(-1));
    await expect(toasts()).resolves.not.toContain('Transcription is not available right now.');
  });

  it('offers no microphone with dictation switched off in Settings → Dictation', async () => {
    // Remembered so that the case can return to the same chat after the settings page.
    const back = await desktop.evaluate<string>('location.hash');
    await desktop.evaluate(`(location.hash = '#/settings/dictation', true)`);
    // Waits for the switch to show "on", so the click below is known to turn it off.
    await desktop.waitFor(exists('[data-dictation-switch="enabled"][data-state="on"]'), 30_000);
    await desktop.click('[data-dictation-switch="enabled"]');
    await desktop.waitFor(exists('[data-dictation-switch="enabled"][data-state="off"]'));
    await desktop.waitFor(exists('[data-dictation-language]'));
    // The main process's preferences change from here too, into the private dictation.json.
    await desktop.type('[data-dictation-language]', 'fr');
    // The input is split at commas, and a word that differs from an earlier one only in case is
    // dropped with the first spelling kept, so three entries become two.
    await desktop.type('[data-dictation-dictionary-input]', 'Oskarn, oskarn, Kvel');
    await desktop.click('[data-dictation-dictionary-add]');
    const file = join(desktop.fixture.home, 'dictation.json');
    // Polls because the file is written some time after the clicks. A missing or half-written file
    // lands in the catch and counts as not yet, and both changes must be there before the
    // preferences are returned.
    const stored = await until(() => {
      try {
        const { preferences } = JSON.parse(readFileSync(file, 'utf8'));
        return preferences.language === 'fr' && preferences.dictionary.length === 2 ? preferences : null;
      } catch {
        return null;
      }
    }, 'the stored preferences', 10_000);
    expect(stored.dictionary).toEqual(['Oskarn', 'Kvel']);
    // The mask removes the file type bits, leaving the permissions: reading and writing for the
    // owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    await desktop.waitFor(`[...document.querySelectorAll('[data-dictation-word]')].map((w) => w.dataset.dictationWord).join() === 'Oskarn,Kvel'`);
    await desktop.shot('05-settings.png');
    await desktop.evaluate(`(location.hash = ${js(back)}, true)`);
    await desktop.waitFor(exists('[data-chat-pane] [data-chat-prompt]'), 30_000);
    // A missing button proves something once the pane is back and has had a frame to draw; right
    // after the navigation it would be missing anyway.
    await desktop.frame();
    expect(await desktop.evaluate(exists('[data-dictation-start]'))).toBe(false);
  });
});

// Uses the `microphone` switches set by the file's outer setup. The outer cleanup runs after this
// block's own, so the tone file is still there while this window runs.
describe('with this machine\'s own cloud service alone', () => {
  let alone: ChatWindow;

  beforeAll(async () => {
    alone = await startChatWindow('composer-dictation-own-cloud', { env: { DEDIDODE_TEST_CHROMIUM_SWITCHES: microphone } });
    await alone.desktop.click('[data-builtin-preset="oskarn"]');
    await alone.desktop.waitFor(exists('[data-chat-pane] [data-dictation-start]'), 60_000);
  }, 300_000);

  afterAll(async () => {
    await alone?.stop();
  });

  it('with no provider offering a transcription model, the microphone says so and opens Settings › Provider keys instead of recording', async () => {
    const { desktop: own } = alone;
    await own.type('[data-chat-prompt]', 'Draft');
    // This mark can come later than the microphone button: it needs both an empty model list and
    // the answer that there is no local transcriber, and until then the button looks ordinary.
    await own.waitFor(exists('[data-chat-pane] [data-dictation-no-model]'), 30_000);
    expect(await own.evaluate<string>(`document.querySelector('[data-dictation-no-model]').title`)).toMatch(/^No transcription model/);
    await own.shot('01-no-model.png');
    await own.click('[data-dictation-no-model]');
    await own.waitFor(`location.hash.startsWith('#/settings/provider-keys')`, 15_000);
    await own.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.startsWith('No transcription model'))`);
    // Checked after the settings page and the notice have appeared, when a recording begun by the
    // click would already show.
    expect(await own.evaluate(exists('[data-dictation="recording"]'))).toBe(false);
    // The own service was asked for nothing it would refuse, and nothing printed a key.
    expect(own.main.output()).not.toContain('cloud transcription failed');
    expect(own.main.output()).not.toMatch(/oan_[A-Za-z0-9_-]{8,}/);
  });
});
