// The device settings the tools panel can show, in the order of its rows, and
// how the Android client reads and writes each of them over the emulator's
// API (`ANDROID_DEVICE_SETTINGS`). A setting's key is the key of the client's
// `deviceSettings` record and of `setDeviceSetting`.
import { AccessibilityIcon, BoldIcon, ContrastIcon, KeyboardIcon, MonitorSmartphoneIcon, SunMoonIcon, TypeIcon, WifiIcon, type LucideIcon } from 'lucide-react';
import type { MessageId } from '../../../platform/locale/english';

export type SettingControl =
  | { kind: 'switch' }
  | { kind: 'select'; choices: readonly { value: string; label: MessageId }[] }
  | { kind: 'steps'; values: readonly string[]; androidValues?: readonly string[] };

export interface DeviceSetting {
  key: string;
  label: MessageId;
  icon: LucideIcon;
  control: SettingControl;
}

/** The size steps of text and display size, smallest first. */
export const SIZE_STEPS = ['small', 'medium', 'large', 'extra-large'] as const;
export type SizeStep = (typeof SIZE_STEPS)[number];

/** The content size categories of iOS, smallest first. */
const IOS_TEXT_SIZES = ['extra-small', 'small', 'medium', 'large', 'extra-large', 'extra-extra-large', 'extra-extra-extra-large'] as const;

export const DEVICE_SETTINGS: readonly DeviceSetting[] = [
  {
    key: 'appearance',
    label: 'deviceView.settings.appearance',
    icon: SunMoonIcon,
    control: {
      kind: 'select',
      choices: [
        { value: 'light', label: 'deviceView.settings.light' },
        { value: 'dark', label: 'deviceView.settings.dark' },
      ],
    },
  },
  { key: 'network', label: 'deviceView.settings.network', icon: WifiIcon, control: { kind: 'switch' } },
  { key: 'text-size', label: 'deviceView.settings.textSize', icon: TypeIcon, control: { kind: 'steps', values: IOS_TEXT_SIZES, androidValues: SIZE_STEPS } },
  { key: 'display-size', label: 'deviceView.settings.displaySize', icon: MonitorSmartphoneIcon, control: { kind: 'steps', values: SIZE_STEPS } },
  { key: 'reduce-motion', label: 'deviceView.settings.reduceMotion', icon: AccessibilityIcon, control: { kind: 'switch' } },
  { key: 'bold-text', label: 'deviceView.settings.boldText', icon: BoldIcon, control: { kind: 'switch' } },
  { key: 'increase-contrast', label: 'deviceView.settings.increaseContrast', icon: ContrastIcon, control: { kind: 'switch' } },
  { key: 'onscreen-keyboard', label: 'deviceView.settings.onscreenKeyboard', icon: KeyboardIcon, control: { kind: 'switch' } },
];

/** Android's font scale of each size step (the system's own choices of its text size setting). */
export const FONT_SCALES: Readonly<Record<SizeStep, number>> = { small: 0.85, medium: 1, large: 1.15, 'extra-large': 1.3 };
/** Android's display scale of each size step. */
export const DISPLAY_SCALES: Readonly<Record<SizeStep, number>> = { small: 0.85, medium: 1, large: 1.15, 'extra-large': 1.3 };

export type JsonRecord = Record<string, unknown>;
const isRecord = (value: unknown): value is JsonRecord => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The emulator's body for an on/off value: `enabled` true or false; nothing for any other value. */
export function enabledBodyForOnOff(value: string): JsonRecord | undefined {
  return value === 'on' ? { enabled: true } : value === 'off' ? { enabled: false } : undefined;
}

/** The on/off value of the emulator's on/off record: `enabled` true "on", false "off", null "unknown"; nothing for anything else. */
export function onOffForEnabledBody(value: unknown): string | undefined {
  if (!isRecord(value)) return undefined;
  return value.enabled === true ? 'on' : value.enabled === false ? 'off' : value.enabled === null ? 'unknown' : undefined;
}

function stepForScale(scales: Readonly<Record<SizeStep, number>>, record: unknown): string | undefined {
  if (!isRecord(record) || typeof record.scale !== 'number') return undefined;
  return SIZE_STEPS.find((step) => Math.abs(scales[step] - (record.scale as number)) < 0.001);
}

const scaleBody = (scales: Readonly<Record<SizeStep, number>>) => (value: string) => ((SIZE_STEPS as readonly string[]).includes(value) ? { scale: scales[value as SizeStep] } : undefined);

export interface AndroidDeviceSetting {
  /** The path under the emulator's API. */
  path: string;
  /** The JSON body of a write of the value; nothing means no write. */
  encode(value: string): JsonRecord | undefined;
  /** The current value read from the emulator's answer; nothing when the answer does not fit. */
  decode(answer: unknown): string | undefined;
}

const field = (name: string) => (answer: unknown) => (isRecord(answer) ? onOffForEnabledBody(answer[name]) : undefined);

export const ANDROID_DEVICE_SETTINGS: Readonly<Record<string, AndroidDeviceSetting>> = {
  appearance: {
    path: '/api/uimode',
    encode: (value) => (value === 'dark' ? { night: 'yes' } : value === 'light' ? { night: 'no' } : undefined),
    decode: (answer) => {
      const night = isRecord(answer) ? answer.night : undefined;
      return night === 'yes' ? 'dark' : night === 'no' || night === 'auto' ? 'light' : undefined;
    },
  },
  network: { path: '/api/network', encode: enabledBodyForOnOff, decode: field('network') },
  'text-size': { path: '/api/font-scale', encode: scaleBody(FONT_SCALES), decode: (answer) => (isRecord(answer) ? stepForScale(FONT_SCALES, answer.fontScale) : undefined) },
  'display-size': { path: '/api/display-density', encode: scaleBody(DISPLAY_SCALES), decode: (answer) => (isRecord(answer) ? stepForScale(DISPLAY_SCALES, answer.displayDensity) : undefined) },
  'reduce-motion': { path: '/api/reduce-motion', encode: enabledBodyForOnOff, decode: field('reduceMotion') },
  'bold-text': { path: '/api/font-weight', encode: enabledBodyForOnOff, decode: field('fontWeight') },
  'increase-contrast': { path: '/api/high-text-contrast', encode: enabledBodyForOnOff, decode: field('highTextContrast') },
  'onscreen-keyboard': { path: '/api/software-keyboard', encode: enabledBodyForOnOff, decode: field('softwareKeyboard') },
};

/** The settings the record offers (a key whose value is absent is not supported), in the list's order. */
export function shownSettings(record: Readonly<Record<string, string>> | null): DeviceSetting[] {
  if (!record) return [];
  return DEVICE_SETTINGS.filter((setting) => Object.hasOwn(record, setting.key) && record[setting.key] !== undefined);
}

/** The step list of a steps control on a platform. */
export function stepsFor(control: Extract<SettingControl, { kind: 'steps' }>, platform: string): readonly string[] {
  return platform === 'android' && control.androidValues ? control.androidValues : control.values;
}

/**
 * Where the slider stands: the value's index, or none when the value is not a
 * step (the slider then shows no position, and moving it to any step writes).
 */
export function stepPosition(steps: readonly string[], value: string): number | null {
  const index = steps.indexOf(value);
  return index < 0 ? null : index;
}

/** The step a move to `index` writes: the step there when it exists and is not the current value. */
export function stepToWrite(steps: readonly string[], value: string, index: number): string | undefined {
  const step = steps[index];
  return step !== undefined && step !== value ? step : undefined;
}
