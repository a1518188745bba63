// Small text helpers every screen shares.

/** A short age: "now", or a count with a unit letter (s, m, h, d, mo). Not translated. */
export function formatRelativeTime(timestamp: number, now: number = Date.now()): string {
  const d = now - timestamp;
  const seconds = Math.floor(d / 1000);
  const minutes = Math.floor(d / 60_000);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  const months = Math.floor(days / 30);
  if (seconds < 5) return 'now';
  if (minutes < 1) return `${seconds}s`;
  if (minutes < 60) return `${minutes}m`;
  if (hours < 24) return `${hours}h`;
  if (days < 30) return `${days}d`;
  return `${months}mo`;
}

/** The Base64 text of a file (what follows the comma of its data URL). */
export function fileToBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result !== 'string') {
        reject(new Error('Unexpected file reader result'));
        return;
      }
      const comma = reader.result.indexOf(',');
      resolve(comma >= 0 ? reader.result.slice(comma + 1) : reader.result);
    };
    reader.onerror = () => reject(reader.error ?? new Error('Failed to read file'));
    reader.readAsDataURL(file);
  });
}

/** The first letters of the first and the last word of a name, upper-cased; the second argument is not used. */
export function getInitials(name?: string | null, _email?: string | null): string {
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '';
  const first = [...words[0]][0] ?? '';
  const last = words.length > 1 ? ([...words[words.length - 1]][0] ?? '') : '';
  return (first + last).toUpperCase();
}

export function firstName(name?: string | null): string {
  return (name ?? '').trim().split(/\s+/)[0] ?? '';
}

export function isImeComposing(event: { nativeEvent?: { isComposing?: boolean; keyCode?: number }; isComposing?: boolean; keyCode?: number }): boolean {
  const native = event.nativeEvent ?? event;
  return native.isComposing === true || native.keyCode === 229;
}

/** Whether a key press asks to submit with Enter. */
export function isEnterSubmit(
  event: { key: string; shiftKey: boolean; metaKey: boolean; ctrlKey: boolean; nativeEvent?: { isComposing?: boolean; keyCode?: number }; isComposing?: boolean; keyCode?: number },
  { requireMod = false, allowShift = false }: { requireMod?: boolean; allowShift?: boolean } = {},
): boolean {
  if (event.key !== 'Enter' || isImeComposing(event)) return false;
  if (event.shiftKey && !allowShift) return false;
  return !requireMod || event.metaKey || event.ctrlKey;
}
