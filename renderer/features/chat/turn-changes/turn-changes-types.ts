// A turn's changes and the outcome of undoing them, as the host's chat
// procedures answer them.
import type { ChatOutputs } from '../wire/chat-transport';

export type TurnChanges = NonNullable<ChatOutputs['getTurnChanges']>;
export type UndoOutcome = ChatOutputs['undoTurnFiles'];
export type UndoRefusal = Extract<UndoOutcome, { status: 'refused' }>['reason'];
