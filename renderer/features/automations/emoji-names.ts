// Reaction names as the emoji chip of a trigger reads them: Slack's short
// names without colons, shown with their emoji from the channels' data set.
import { emojiForSlackName } from '../channels/messages/emoji';

/** A reaction name as a person reads it: its emoji and ":name:", or ":name:" alone for a name the data set lacks. */
export function emojiLabel(name: string): string {
  const emoji = emojiForSlackName(name)?.emoji;
  return emoji ? `${emoji} :${name}:` : `:${name}:`;
}

export type EmojiNamesChoice = 'none' | 'default' | 'typed';

/** Which of the chip's rows the names are: none, the default name alone, or names typed by hand. */
export function emojiNamesChoice(names: readonly string[], defaultName?: string): EmojiNamesChoice {
  if (names.length === 0) return 'none';
  if (defaultName !== undefined && names.length === 1 && names[0] === defaultName) return 'default';
  return 'typed';
}

/** The chip's label: the empty label for none, the emoji of a single name, else the count of reactions. */
export function emojiNamesLabel(names: readonly string[], emptyLabel: string): string {
  if (names.length === 0) return emptyLabel;
  if (names.length === 1) return emojiLabel(names[0]!);
  return `${names.length} reactions`;
}

/** What the input shows while nothing is being typed: typed names between colons, else nothing. */
export function emojiNamesText(names: readonly string[], defaultName?: string): string {
  return emojiNamesChoice(names, defaultName) === 'typed' ? names.map((name) => `:${name}:`).join(' ') : '';
}
