// Images and dictation in an Oskarn chat of a real window after "Use on this
// machine", through the desktop's own cloud and a loopback stand-in of
// OpenAI's images and audio transcription APIs that a person adds in
// Settings › Provider keys as a server of the OpenAI API. Before that, the
// image pill and the microphone say that no model serves them and open the
// settings; after it, the pill lists the provider's image model, a prompt
// makes its images in the chat and on /images, the microphone's recording is
// transcribed into the prompt box with the model chosen in Settings ›
// Dictation, and the provider's refusals (content policy, 429 with
// Retry-After, a cut connection) show in its words and keep the prompt or
// the recording for Retry. The provider key is then in no file of the
// application home (the cloud's data folder included) nor in any log.
// Screenshots: test-output/media-providers/.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentChunk, chatPane, endTurn, startChatWindow, type ChatWindow } from '../../../test-support/chat-window';
import { startOpenAiMediaStandIn, type MediaStandIn } from '../../../test-support/real-agents/model-stand-ins';
import { filesHoldingSecret, secretForms } from '../../../test-support/secret-search';
import { js, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { toneWav } from '../../../test-support/tone-wav';
import { until } from '../../../test-support/until';

const KEY = 'sk-studio-window-key-7Rk9';
let provider: MediaStandIn;
let chat: ChatWindow;
let desktop: OwnCloudDesktop;
/**
 * Selector of the chat pane under test, set once in beforeAll. The helpers below read it when
 * called, which is why box is a function and not a constant.
 */
let pane: string;
let chatHash: string;
/**
 * Folders made for the run, removed in afterAll.
 */
const temporary: string[] = [];

/**
 * Like toastSays and imagesShown, this builds the source of an expression that runs in the page;
 * js quotes the value into it, so selectors with quotes survive.
 */
const exists = (selector: string) => `!!document.querySelector(${js(selector)})`;
const inPane = (selector: string) => `${pane} ${selector}`;
const box = () => inPane('[data-chat-prompt]');
/**
 * The editable box can end its innerText with a line break that nobody typed, so one is dropped.
 * The backslash is doubled so that the page's own regular expression receives it.
 */
const promptValue = () => desktop.evaluate<string>(`document.querySelector(${js(box())}).innerText.replace(/\\n$/, '')`);
const toastSays = (text: string) => `[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes(${js(text)}))`;
/**
 * Closes the toasts and waits until the last has left the page, so that a later toastSays can't be
 * satisfied by an old message.
 */
const dismissToasts = async () => {
  await desktop.evaluate(`document.querySelectorAll('[data-sonner-toast] [data-close-button]').forEach((b) => b.click())`);
  await desktop.waitFor(`!document.querySelector('[data-sonner-toast]')`, 20_000);
};
const backToChat = async () => {
  // Going by the hash keeps the page loaded. The comma expression makes the evaluated value a
  // plain true.
  await desktop.evaluate(`(location.hash = ${js(chatHash)}, true)`);
  await desktop.waitFor(exists(box()), 30_000);
};
/**
 * A broken image also reports complete, so a natural width above zero is what shows that the
 * picture was decoded. The result is a number's source, to which callers append "=== 2".
 */
const imagesShown = (selector: string) => `[...document.querySelectorAll(${js(selector)})].filter((img) => img.complete && img.naturalWidth > 0).length`;

async function sendImagePrompt(text: string): Promise<void> {
  await desktop.click(box());
  await desktop.type(box(), text);
  // Enter is pressed only once the box holds the whole text; pressing it sooner could send part of
  // the prompt.
  await desktop.waitFor(`document.querySelector(${js(box())})?.innerText.trim() === ${js(text)}`);
  await desktop.main.automation.press(desktop.windowId, 'Enter');
}

async function record(ms = 1_200): Promise<void> {
  await desktop.waitFor(`!document.querySelector('[data-sonner-toast]')`, 20_000);
  await desktop.click(inPane('[data-dictation-start]'));
  // The clock starts when the pane shows that it is recording, so ms measures recorded time and
  // not the microphone's start-up.
  await desktop.waitFor(exists(inPane('[data-dictation="recording"]')), 15_000);
  await new Promise((resolve) => setTimeout(resolve, ms));
  await desktop.click(inPane('[data-dictation-stop]'));
}

// The order matters: the tone file must exist before the window starts, since its path is handed
// over in Chromium's start switches, and the chat must exist before its pane selector and hash can
// be read. The long limit covers starting the window and a first exchange with the agent.
beforeAll(async () => {
  provider = await startOpenAiMediaStandIn({ key: KEY, models: ['gpt-image-1', 'whisper-1'], transcript: 'hello from the studio' });
  const media = mkdtempSync(join(tmpdir(), 'media-providers-'));
  temporary.push(media);
  writeFileSync(join(media, 'tone.wav'), toneWav());
  // Chromium's fake capture device plays the tone file as the microphone, and the fake permission
  // UI answers the prompt for the microphone, so the recording needs neither hardware nor a
  // person.
  const microphone = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${join(media, 'tone.wav')}`].join('\n');
  chat = await startChatWindow('media-providers', { env: { DEDIDODE_TEST_CHROMIUM_SWITCHES: microphone } });
  desktop = chat.desktop;
  pane = chatPane(await chat.newChat({ prompts: [[agentChunk('m1', 'Ready.'), endTurn]] }, 'Hello', 'Ready.'));
  chatHash = await desktop.evaluate<string>('location.hash');
}, 300_000);

afterAll(async () => {
  await chat?.stop();
  await provider?.close();
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

describe('images and dictation through a provider added in Settings › Provider keys', () => {
  it('with no provider of images or speech, the image pill and the microphone say so and open Settings › Provider keys', async () => {
    await desktop.waitFor(exists(inPane('[data-media-pill="image"][data-media-pill-unavailable]')), 30_000);
    await desktop.waitFor(exists(inPane('[data-dictation-no-model]')), 30_000);
    expect(await desktop.evaluate<string>(`document.querySelector(${js(inPane('[data-media-pill="image"]'))}).title`)).toMatch(/^No image model/);
    await desktop.shot('01-no-models.png');
    await desktop.click(inPane('[data-media-pill="image"]'));
    await desktop.waitFor(`location.hash.startsWith('#/settings/provider-keys')`, 15_000);
    await desktop.waitFor(toastSays('No image model'));
    await dismissToasts();
    // The pill's click left the chat for the settings, so the microphone can be tried only after
    // going back.
    await backToChat();
    await desktop.click(inPane('[data-dictation-no-model]'));
    await desktop.waitFor(`location.hash.startsWith('#/settings/provider-keys')`, 15_000);
    await desktop.waitFor(toastSays('No transcription model'));
    await dismissToasts();
    expect(provider.requests).toEqual([]);
  }, 120_000);

  it('adds the server of the OpenAI API by its address and key; its image model shows among the usable ones', async () => {
    await desktop.waitFor(exists('[data-add-server]'), 30_000);
    await desktop.type('[data-add-server-field="name"]', 'Studio');
    await desktop.type('[data-add-server-field="id"]', 'studio');
    await desktop.type('[data-add-server-field="address"]', `${provider.url}/v1`);
    await desktop.type('[data-add-server-field="key"]', KEY);
    await desktop.click('[data-add-server-submit]');
    await desktop.waitFor(`document.querySelector('[data-provider="studio"] [data-provider-last4]')?.textContent.endsWith('7Rk9')`, 40_000);
    // Once the server is saved the form must not keep the key on the page.
    expect(await desktop.evaluate(`document.querySelector('[data-add-server-field="key"]').value`)).toBe('');
    await desktop.waitFor(exists('[data-usable-models] [data-model="studio/gpt-image-1"]'));
    // Speech and image models are no chat models.
    expect(await desktop.evaluate(exists('[data-usable-models] [data-model="studio/whisper-1"]'))).toBe(false);
    await desktop.shot('02-server-added.png');
    await dismissToasts();
  }, 90_000);

  it('lists gpt-image-1 in the Image pill, and a prompt of 2 images at 16:9 shows them in the chat and on /images after one request', async () => {
    await backToChat();
    // The chat was opened before the server was added, so this waits for the pane to pick up the
    // new models without a reload.
    await desktop.waitFor(`!document.querySelector(${js(inPane('[data-media-pill-unavailable]'))})`, 30_000);
    await desktop.click(inPane('[data-media-pill="image"]'));
    await desktop.waitFor(`document.querySelector(${js(inPane('[data-media-pill="image"]'))})?.getAttribute('aria-pressed') === 'true'`);
    await desktop.waitFor(`document.querySelector(${js(inPane('[data-image-options-label]'))})?.textContent.startsWith('gpt-image-1')`, 30_000);
    await desktop.click(inPane('[data-image-options-trigger]'));
    await desktop.waitFor(exists(inPane('[data-image-options-panel]')));
    // The option's value joins the provider's id and the model's name, the form in which the
    // dictation settings also list a model.
    expect(await desktop.evaluate<string[]>(`[...document.querySelectorAll(${js(inPane('[data-image-option="model"] option'))})].map((o) => o.value + ' ' + o.textContent)`)).toEqual(['studio/gpt-image-1 gpt-image-1 · —']);
    // OpenAI's image models take no negative prompt: the field says so.
    expect(await desktop.evaluate(`document.querySelector(${js(inPane('[data-image-option="negative"]'))}).disabled`)).toBe(true);
    await desktop.type(inPane('[data-image-option="aspect"]'), '16:9');
    await desktop.type(inPane('[data-image-option="n"]'), '2');
    await desktop.waitFor(`document.querySelector(${js(inPane('[data-image-options-label]'))})?.textContent === 'gpt-image-1 · 16:9 · 2'`);
    await desktop.shot('03-image-options.png');
    await desktop.main.automation.press(desktop.windowId, 'Escape');
    await desktop.waitFor(`!document.querySelector(${js(inPane('[data-image-options-panel]'))})`);
    const before = provider.requests.length;
    await sendImagePrompt('a lighthouse at dusk');
    await desktop.waitFor(`${imagesShown(inPane('[data-image-result] img'))} === 2`, 60_000);
    await desktop.shot('04-images-in-chat.png');
    // Comparing the whole list proves that both images came from one request with n 2, and that
    // the 16:9 choice went out as the size 1536x1024.
    expect(provider.requests.slice(before)).toEqual([{ path: '/v1/images/generations', auth: KEY, fields: { model: 'gpt-image-1', prompt: 'a lighthouse at dusk', n: 2, size: '1536x1024' } }]);
    await desktop.click(inPane('[data-image-options-trigger]'));
    await desktop.click(inPane('[data-all-images]'));
    await desktop.waitFor(`${imagesShown('[data-images-page] [data-gallery-image] img')} === 2`, 30_000);
    await desktop.shot('05-images-page.png');
    await backToChat();
  }, 120_000);

  it.each([
    ['a content-policy refusal', { status: 400, body: { error: { message: 'Your request was rejected as a result of our safety system.', type: 'image_generation_user_error', code: 'content_policy_violation' } } }, 'content_policy_violation', 'safety system'],
    ['a 429 with Retry-After', { status: 429, body: { error: { message: 'Rate limit reached for images per minute.', code: 'rate_limit_exceeded' } }, headers: { 'retry-after': '20' } }, 'rate_limit_exceeded', 'Try again in 20 s.'],
    ['a cut connection', 'cut', 'upstream_cut', 'Studio stopped answering: the connection was cut'],
  ] as const)('shows %s in the provider\'s words, and Retry sends the same prompt again, which works', async (_name, answer, code, words) => {
    await desktop.waitFor(exists(inPane('[data-media-pill="image"][aria-pressed="true"]')), 30_000);
    // Earlier tests left results in the chat, so the count is taken now and success is measured as
    // one more than this.
    const results = await desktop.evaluate<number>(`document.querySelectorAll(${js(inPane('[data-image-result]'))}).length`);
    provider.answers.push(answer);
    const before = provider.requests.length;
    await sendImagePrompt(`a fox, ${code}`);
    // The code is part of the selector, so a failure shown with another code doesn't match and the
    // wait runs out.
    const failure = inPane(`[data-image-failure=${js(code)}]`);
    await desktop.waitFor(`document.querySelector(${js(failure)})?.textContent.includes(${js(words)})`, 60_000);
    // The transcript keeps its place: the failed request is brought into view, as its scroll-down button does.
    await desktop.evaluate(`(document.querySelector(${js(failure)}).scrollIntoView({ block: 'center' }), true)`);
    await desktop.frame();
    await desktop.shot(`06-failed-${code}.png`);
    await desktop.click(`${failure} [data-image-retry]`);
    // Both conditions are needed: a result must be added and the failure must be gone, so an error
    // left standing beside the new images doesn't pass.
    await desktop.waitFor(`document.querySelectorAll(${js(inPane('[data-image-result]'))}).length === ${results + 1} && !document.querySelector(${js(failure)})`, 60_000);
    // The same prompt twice shows that the retry resends the text and that nothing else was sent
    // in between.
    expect(provider.requests.slice(before).map((r) => r.fields.prompt)).toEqual([`a fox, ${code}`, `a fox, ${code}`]);
  }, 120_000);

  it('lists whisper-1 in Settings › Dictation and keeps the choice; a recording is transcribed into the prompt box with that model and the language', async () => {
    // The earlier image tests left the pill pressed; this click switches it off, and the next line
    // waits until it is.
    await desktop.click(inPane('[data-media-pill="image"]'));
    await desktop.waitFor(exists(inPane('[data-media-pill="image"][aria-pressed="false"]')));
    await desktop.evaluate(`(location.hash = '#/settings/dictation', true)`);
    await desktop.waitFor(exists('[data-dictation-model="choice"]'), 30_000);
    // The empty value is the entry for no explicit choice. The image model is missing from the
    // list, as whisper-1 was from the usable chat models.
    expect(await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-dictation-model="choice"] option')].map((o) => o.value)`)).toEqual(['', 'studio/whisper-1']);
    await desktop.type('[data-dictation-model="choice"]', 'studio/whisper-1');
    await desktop.type('[data-dictation-language]', 'fr');
    // The choice is written to disk some time after the typing. A file that is missing or half
    // written makes the read or the parse throw, which counts as not yet and is tried again until
    // the limit.
    await until(() => {
      try {
        const { preferences } = JSON.parse(readFileSync(join(desktop.fixture.home, 'dictation.json'), 'utf8'));
        return preferences.model === 'studio/whisper-1' && preferences.language === 'fr' ? true : null;
      } catch {
        return null;
      }
    }, 'the stored choice', 10_000);
    await desktop.shot('07-dictation-model.png');
    // Read back after a reload: the choice is the main process's, not the page's.
    await desktop.evaluate(`(location.reload(), true)`).catch(() => undefined);
    await desktop.waitFor(`document.querySelector('[data-dictation-model="choice"]')?.value === 'studio/whisper-1' && document.querySelector('[data-dictation-language]')?.value === 'fr'`, 60_000);
    await backToChat();
    await desktop.waitFor(exists(inPane('[data-dictation-start]:not([data-dictation-no-model])')), 30_000);
    const before = provider.requests.length;
    await record();
    await desktop.waitFor(`document.querySelector(${js(box())})?.innerText.replace(/\\n$/, '') === 'hello from the studio'`, 30_000);
    await desktop.shot('08-transcribed.png');
    const [upload] = provider.requests.slice(before);
    // The chosen model goes out without its provider prefix, "studio/whisper-1" becoming
    // "whisper-1", and the language typed in the settings travels with the recording.
    expect(upload).toMatchObject({ path: '/v1/audio/transcriptions', auth: KEY, fields: { model: 'whisper-1', language: 'fr', response_format: 'json', file: { filename: 'dictation.webm', type: 'audio/webm' } } });
    // A size above 1,000 bytes tells a real recording from an empty container.
    expect((upload.fields.file as { size: number }).size).toBeGreaterThan(1_000);
  }, 150_000);

  it.each([
    ['a 429 with Retry-After', { status: 429, body: { error: { message: 'Too many requests.', code: 'rate_limit_exceeded' } }, headers: { 'retry-after': '3' } }, 'Too many dictations in a short time. Try again shortly. Studio answered 429: Too many requests. Try again in 3 s.'],
    ['a cut connection', 'cut', 'Transcription is not available right now. Studio stopped answering: the connection was cut.'],
  ] as const)('shows %s in the provider\'s words, and Retry sends the same recording again, which works', async (_name, answer, message) => {
    // The box still holds the transcript of the test before. Without clearing it, the wait for the
    // same words after the retry would be true at once.
    await desktop.type(box(), '');
    await desktop.waitFor(`document.querySelector(${js(box())}).innerText.trim() === ''`);
    provider.answers.push(answer);
    const before = provider.requests.length;
    await record();
    // The text is compared whole: the app's own sentence comes first, then the provider's name and
    // what it answered.
    await desktop.waitFor(`document.querySelector(${js(inPane('[data-dictation-error]'))})?.textContent === ${js(message)}`, 30_000);
    await desktop.shot(`09-dictation-${answer === 'cut' ? 'cut' : '429'}.png`);
    await desktop.click(inPane('[data-dictation-retry]'));
    await desktop.waitFor(`document.querySelector(${js(box())})?.innerText.replace(/\\n$/, '') === 'hello from the studio'`, 30_000);
    const [first, second] = provider.requests.slice(before);
    // Equal bytes prove that the retry sent the kept recording; a second take would differ.
    expect((second.fields.file as { bytes: Buffer }).bytes.equals((first.fields.file as { bytes: Buffer }).bytes)).toBe(true);
    expect(await promptValue()).toBe('hello from the studio');
  }, 120_000);

  // Runs last, so the files and the output it searches cover the saving of the key and the image
  // and dictation requests made with it.
  it('leaves the provider key in no file of the application home (the cloud data folder among them) and in no log', () => {
    expect(filesHoldingSecret([desktop.fixture.home], KEY)).toEqual([]);
    // The output is searched for each form of the key that secretForms gives, and those found are
    // listed, so a failure names the form that leaked.
    const forms = secretForms(KEY);
    expect(forms.filter((form) => desktop.main.output().includes(form))).toEqual([]);
  });
});
