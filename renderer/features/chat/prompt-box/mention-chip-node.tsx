// A chip in the prompt: an inline node standing for a plugin, a page, a
// command, a linked issue and the like. Its text in the prompt is exactly its
// `serialized` text; everything else is how it looks.
import { useLexicalNodeSelection } from '@lexical/react/useLexicalNodeSelection';
import { DecoratorNode, type LexicalNode, type NodeKey, type SerializedLexicalNode, type Spread } from 'lexical';
import { createContext, useContext, type CSSProperties, type JSX, type ReactNode } from 'react';

export interface PromptChip {
  label: string;
  /** The chip's whole contribution to the prompt text, verbatim. */
  serialized: string;
  brandColor?: string;
  iconUrl?: string;
  description?: string;
  /**
   * Carried through the node as JSON text, so it must survive JSON.stringify; what comes back from
   * toChip is a new value, without functions or undefined members.
   */
  data?: unknown;
}

export type SerializedMentionChipNode = Spread<
  { type: 'mention-chip'; label: string; serialized: string; brandColor: string | null; iconUrl: string | null; dataJson: string | null; description?: string },
  SerializedLexicalNode
>;

/**
 * Takes partial JSON: a missing label or text becomes an empty string, and an empty or null
 * colour, icon or description is left off the chip altogether. Malformed dataJson makes JSON.parse
 * throw out of this function, and so out of toChip, which builds its result here.
 */
export function chipFromJSON(json: Partial<SerializedMentionChipNode>): PromptChip {
  return {
    label: String(json.label ?? ''),
    serialized: String(json.serialized ?? ''),
    ...(json.brandColor ? { brandColor: json.brandColor } : {}),
    ...(json.iconUrl ? { iconUrl: json.iconUrl } : {}),
    ...(json.description ? { description: json.description } : {}),
    ...(json.dataJson != null ? { data: JSON.parse(json.dataJson) as unknown } : {}),
  };
}

/**
 * Holds the chip as flat strings and nulls, with its data as JSON text, so copying the node copies
 * plain values. fromChip turns a chip into these fields and toChip turns them back; importJSON and
 * exportJSON do the same for a saved editor state.
 */
export class MentionChipNode extends DecoratorNode<JSX.Element> {
  __label: string;
  __serialized: string;
  __brandColor: string | null;
  __iconUrl: string | null;
  __dataJson: string | null;
  __description: string | null;

  static override getType(): string {
    return 'mention-chip';
  }

  /**
   * Lexical clones a node to get a writable version of it. Passing the key on makes the copy count
   * as the same node, and a field left out of this call would be lost at the first such copy.
   */
  static override clone(node: MentionChipNode): MentionChipNode {
    return new MentionChipNode(node.__label, node.__serialized, node.__brandColor, node.__iconUrl, node.__dataJson, node.__description, node.__key);
  }

  /**
   * Absent optional fields are stored as null. Data is tested against undefined alone, so a chip
   * whose data is null is stored as the text "null" and gets null back, while a chip without data
   * gets no data field back.
   */
  static fromChip(chip: PromptChip): MentionChipNode {
    return new MentionChipNode(chip.label, chip.serialized, chip.brandColor ?? null, chip.iconUrl ?? null, chip.data === undefined ? null : JSON.stringify(chip.data), chip.description ?? null);
  }

  /**
   * The saved description is optional, so its absence becomes null here. The data text is taken
   * over unparsed; a broken one shows up when toChip runs.
   */
  static override importJSON(json: SerializedMentionChipNode): MentionChipNode {
    return new MentionChipNode(json.label, json.serialized, json.brandColor, json.iconUrl, json.dataJson, json.description ?? null);
  }

  constructor(label: string, serialized: string, brandColor: string | null, iconUrl: string | null, dataJson: string | null, description: string | null = null, key?: NodeKey) {
    super(key);
    this.__label = label;
    this.__serialized = serialized;
    this.__brandColor = brandColor;
    this.__iconUrl = iconUrl;
    this.__dataJson = dataJson;
    this.__description = description;
  }

  /**
   * Reads through getLatest because a reference kept from an earlier editor state can hold
   * outdated fields. The null description becomes undefined to fit the type chipFromJSON takes.
   */
  toChip(): PromptChip {
    const self = this.getLatest();
    return chipFromJSON({ label: self.__label, serialized: self.__serialized, brandColor: self.__brandColor, iconUrl: self.__iconUrl, dataJson: self.__dataJson, description: self.__description ?? undefined });
  }

  /**
   * Writes the description when it is not empty and leaves the key out otherwise, which importJSON
   * reads back as null. The other fields are written even when null.
   */
  override exportJSON(): SerializedMentionChipNode {
    return {
      ...super.exportJSON(),
      type: 'mention-chip',
      label: this.__label,
      serialized: this.__serialized,
      brandColor: this.__brandColor,
      iconUrl: this.__iconUrl,
      dataJson: this.__dataJson,
      ...(this.__description ? { description: this.__description } : {}),
    };
  }

  /**
   * Makes just the empty host element; Lexical's React binding renders what decorate returns into
   * it.
   */
  override createDOM(): HTMLElement {
    return document.createElement('span');
  }

  /**
   * False tells Lexical to keep the existing span, since the visible content is redrawn by React
   * through decorate.
   */
  override updateDOM(): false {
    return false;
  }

  override isInline(): true {
    return true;
  }

  /**
   * This is what the chip adds to the editor's text, so the label never reaches the prompt unless
   * the two strings are equal.
   */
  override getTextContent(): string {
    return this.getLatest().__serialized;
  }

  override decorate(): JSX.Element {
    return <MentionChipComponent nodeKey={this.getKey()} chip={this.toChip()} />;
  }
}

export const $isMentionChipNode = (node: LexicalNode | null | undefined): node is MentionChipNode => node instanceof MentionChipNode;
export const $createMentionChipNode = (chip: PromptChip) => MentionChipNode.fromChip(chip);

/** A renderer that replaces the chip view altogether (the channels composer's own look, say). */
export const ChipRendererContext = createContext<((chip: PromptChip) => ReactNode) | null>(null);
/** The prompt input's wrapping renderer: given the chip and its standard view, it may wrap it. */
type RenderChip = (chip: PromptChip, rendered: ReactNode) => ReactNode;
const RenderChipContext = createContext<RenderChip | null>(null);
export const useRenderChip = () => useContext(RenderChipContext);
/**
 * Without a renderChip the value is null, which also hides a provider further up the tree, so the
 * chips below fall back to the standard view.
 */
export function ChipRenderProvider({ renderChip, children }: { renderChip?: RenderChip; children: ReactNode }) {
  return <RenderChipContext.Provider value={renderChip ?? null}>{children}</RenderChipContext.Provider>;
}

export function Chip({ chip, selected, mention, tooltip = true }: { chip: PromptChip; selected?: boolean; mention?: boolean; tooltip?: boolean }) {
  const showsTooltip = tooltip && (chip.description !== undefined || chip.serialized !== chip.label);
  const style = chip.brandColor ? ({ '--chip-color': chip.brandColor } as CSSProperties) : undefined;
  return (
    <span
      className="prompt-input-chip group/chip relative"
      data-mention-chip={mention ? '' : undefined}
      data-selected={selected ? '' : undefined}
      data-chip-serialized={chip.serialized}
      style={style}
    >
      {chip.iconUrl && (
        <span className="prompt-input-chip-icon">
          <img src={chip.iconUrl} alt="" draggable={false} />
        </span>
      )}
      <span className="prompt-input-chip-label">{chip.label}</span>
      {showsTooltip && (
        <span role="tooltip" className="prompt-input-chip-tooltip pointer-events-none invisible absolute bottom-full left-0 z-50 mb-1 w-max max-w-72 rounded-md bg-popover px-2 py-1 text-xs text-popover-foreground shadow-md group-hover/chip:visible">
          <span className="block break-all font-mono">{chip.serialized}</span>
          {chip.description && <span className="line-clamp-4 block text-muted-foreground">{chip.description}</span>}
        </span>
      )}
    </span>
  );
}

/**
 * Picks the view in order: the replacing renderer from ChipRendererContext, then the wrapping
 * renderer, then the plain Chip. Whichever wins sits in a span that selects the node on mouse
 * down.
 */
export function MentionChipComponent({ nodeKey, chip }: { nodeKey: NodeKey; chip: PromptChip }) {
  const [selected, setSelected, clearSelection] = useLexicalNodeSelection(nodeKey);
  const custom = useContext(ChipRendererContext);
  const renderChip = useRenderChip();
  const select = (event: React.MouseEvent) => {
    // Stops the browser's own mouse-down handling, which would move the caret or start a text
    // selection. With Shift held the earlier selection is kept and this chip is added to it.
    event.preventDefault();
    if (!event.shiftKey) clearSelection();
    setSelected(true);
  };
  const own = custom?.(chip);
  // Null, undefined and false mean the renderer declines this chip, and the choice goes on to the
  // wrapper.
  if (own != null && own !== false) {
    return (
      <span className={`inline cursor-pointer select-none ${selected ? 'rounded ring-2 ring-ring' : ''}`} data-mention-chip="" data-selected={selected ? '' : undefined} onMouseDown={select}>
        {own}
      </span>
    );
  }
  // The view given to the wrapper has its tooltip switched off; the fallback below, used when
  // there is no wrapper or it declines, keeps it.
  const wrapped = renderChip?.(chip, <Chip chip={chip} selected={selected} mention tooltip={false} />);
  return <span onMouseDown={select}>{wrapped != null && wrapped !== false ? wrapped : <Chip chip={chip} selected={selected} mention />}</span>;
}
