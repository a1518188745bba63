// Which of a provider's models make images and which turn speech into text,
// by the names the OpenAI-compatible providers give them.

export type MediaKind = 'image' | 'transcription';

const IMAGE_MODEL = /(^|[/_.-])(gpt-image|chatgpt-image|dall-e|imagen|flux|stable-diffusion|sdxl|sd3)|(^|[/_.-])image([_.-]|$)/i;
const TRANSCRIPTION_MODEL = /whisper|transcribe/i;

/** Which kind of media model a provider's model id names, if any. */
export function mediaKindOf(model: string): MediaKind | null {
  if (TRANSCRIPTION_MODEL.test(model)) return 'transcription';
  if (IMAGE_MODEL.test(model)) return 'image';
  return null;
}

