// "/__dev/device-screen": the device screen over a recording client, for the
// window tests of its input (every sample it sends is kept in order on
// `window.__deviceScreenDev.sent`), and the agent cursor replaying a scripted
// two-finger pinch (`play()`).
import { useMemo, useState } from 'react';
import { NO_CAPABILITIES, type DeviceCapabilities } from '../../features/mobile-device/device-client';
import type { AgentInteraction } from '../../features/mobile-device/agent-cursor';
import { AgentCursorOverlay } from '../../features/mobile-device/agent-cursor-overlay';
import { DeviceScreen } from '../../features/mobile-device/device-screen';
import { androidMessageForKeyboardInput } from '../../features/mobile-device/key-messages';

type Sent = { kind: string; [field: string]: unknown };

declare global {
  interface Window {
    __deviceScreenDev?: { sent: Sent[]; clear(): void; play(): void };
  }
}

const CAPABILITIES: DeviceCapabilities = { ...NO_CAPABILITIES, clipboard: { copy: true } };

/** A pinch: two fingers from the middle outwards, then a second segment drawing them back in. */
export function scriptedPinch(at: number): AgentInteraction {
  return {
    timestamp: new Date(at).toISOString(),
    segments: [
      { startMs: 0, easing: 'ease-out', frames: [{ atMs: 0, points: [{ x: 0.45, y: 0.45 }, { x: 0.55, y: 0.55 }] }, { atMs: 1_200, points: [{ x: 0.2, y: 0.2 }, { x: 0.8, y: 0.8 }] }] },
      { startMs: 2_000, frames: [{ atMs: 0, points: [{ x: 0.3, y: 0.7 }, { x: 0.7, y: 0.3 }] }, { atMs: 1_200, points: [{ x: 0.45, y: 0.55 }, { x: 0.55, y: 0.45 }] }] },
    ],
  };
}

export function DeviceScreenDevPage() {
  const [interaction, setInteraction] = useState<AgentInteraction | null>(null);
  const recorder = useMemo(() => {
    const sent: Sent[] = [];
    const record = (kind: string) => (sample: object) => void sent.push({ kind, ...sample });
    window.__deviceScreenDev = { sent, clear: () => void sent.splice(0), play: () => setInteraction(scriptedPinch(Date.now())) };
    return {
      sendTouch: record('touch'),
      sendMultiTouch: record('multi'),
      sendScroll: record('scroll'),
      // Like the Android client: a key is taken when it makes a message.
      sendKey: (input: Parameters<typeof androidMessageForKeyboardInput>[0]) => {
        sent.push({ kind: 'key', ...input });
        return input.phase === 'up' ? sent.some((s) => s.kind === 'key' && s.phase === 'down' && s.code === input.code) : androidMessageForKeyboardInput(input) !== null;
      },
      paste: (text?: string) => void sent.push({ kind: 'paste', text: text ?? null }),
      onCopy: async () => void sent.push({ kind: 'copy' }),
    };
  }, []);
  return (
    <div className="flex h-full items-center justify-center bg-neutral-900 p-6">
      <DeviceScreen
        className="h-[640px] w-[360px] rounded-xl bg-neutral-700"
        sendTouch={recorder.sendTouch}
        sendMultiTouch={recorder.sendMultiTouch}
        sendScroll={recorder.sendScroll}
        sendKey={recorder.sendKey}
        canMulti
        canPaste
        paste={recorder.paste}
        onCopy={recorder.onCopy}
        capabilities={CAPABILITIES}
      >
        <AgentCursorOverlay interaction={interaction} />
      </DeviceScreen>
    </div>
  );
}
