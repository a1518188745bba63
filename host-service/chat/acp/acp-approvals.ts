// The agent's questions waiting for the user: permission requests (some of
// them questions with options), elicitation forms, their answers, and their
// end when their turn or run ends, the agent withdraws them, or the agent goes.
import type { ApprovalRequestItem } from '../../../chunks/chat/chat-events';
import type { ApprovalDecision } from '../session/harness-adapter';
import { INVALID_PARAMS, type JsonRpcId } from './acp-connection';
import { isRecord, nonEmptyText, vendorMetaOf } from './acp-content';
import type { AcpAdapterContext } from './adapter-context';
import {
  approvalOutcome,
  CUSTOM_ANSWER_SUFFIX,
  formErrors,
  formField,
  PERMISSION_KINDS,
  QUESTION_FIELD_ID,
  type FormField,
  type PendingKind,
  type PermissionChoice,
  type PermissionKind,
} from './approval-answers';

export const INVALID_FORM_NOTICE = 'That answer is missing a required field or has an invalid number, so it was not sent.';

/**
 * One request held open until it is answered, withdrawn or made stale. `requestId` is what the
 * JSON-RPC reply must carry; `turnId` is fixed when the request arrives, so later versions of
 * `item` go to the same turn even if another one has begun.
 */
export interface PendingApproval extends PendingKind {
  requestId: JsonRpcId;
  turnId: string;
  item: ApprovalRequestItem;
}

/** Where an approval item sits: under a subagent run and next to the tool call it concerns. */
export interface ApprovalPlacement {
  parentItemId?: string;
  targetItemId?: string;
}

export class AcpApprovals {
  /**
   * Keyed by the approval id minted here, not by the agent's request id. An entry leaves the map
   * before its reply goes out, so a second answer for the same id finds nothing and the agent gets
   * one reply.
   */
  private readonly pending = new Map<string, PendingApproval>();
  /** The text typed as the answer to a question, sent after the turn. */
  private customAnswer: string | null = null;

  constructor(
    private readonly ctx: AcpAdapterContext,
    private readonly placementOf: (sessionId: string | undefined, toolCallId: string | undefined) => ApprovalPlacement,
    /** Whether a permission request is approved without asking (a client approval mode that approves by itself). */
    private readonly autoApproves: () => boolean,
  ) {}

  hasPending(): boolean {
    return this.pending.size > 0;
  }

  all(): PendingApproval[] {
    return [...this.pending.values()];
  }

  // ---- raising ----

  handlePermissionRequest(id: JsonRpcId, params: unknown): void {
    const client = this.ctx.client;
    if (!client) return;
    // A malformed request still gets an error reply, because the agent would otherwise keep
    // waiting on its id.
    if (!isRecord(params) || !isRecord(params.toolCall) || !Array.isArray(params.options)) {
      client.respondWithError(id, INVALID_PARAMS, 'invalid permission request');
      return;
    }
    // Options without a usable `optionId` are dropped, since there would be nothing to send back.
    // An unknown kind is left off instead of rejecting the option: `{ optionId: 'a', kind: 'x' }`
    // becomes `{ optionId: 'a', label: 'a' }`.
    const options: PermissionChoice[] = params.options.flatMap((o) =>
      isRecord(o) && nonEmptyText(o.optionId)
        ? [{ optionId: o.optionId, label: typeof o.name === 'string' ? o.name : o.optionId, ...((PERMISSION_KINDS as readonly unknown[]).includes(o.kind) ? { kind: o.kind as PermissionKind } : {}) }]
        : [],
    );
    const toolCall = params.toolCall;
    const toolCallId = nonEmptyText(toolCall.toolCallId) ? toolCall.toolCallId : undefined;
    const title = nonEmptyText(toolCall.title) ? toolCall.title : 'The agent asks for permission';
    const vendor = vendorMetaOf(params);
    const placement = this.placementOf(typeof params.sessionId === 'string' ? params.sessionId : undefined, toolCallId);
    const turnId = this.ctx.resolveTurnId();
    // Questions branch off before `autoApproves` is consulted, so they reach the user even in a
    // mode that approves permissions by itself.
    if (vendor.question === true) {
      // Searches the raw options, because the mapped list above no longer has their metadata.
      const otherOptionId = params.options.find((o) => isRecord(o) && vendorMetaOf(o).other === true && nonEmptyText(o.optionId)) as { optionId: string } | undefined;
      // The "other" option is taken out of the choices and becomes a text field. With options a, b
      // and c, where c is marked as other, the user sees the choices a and b plus a free text
      // input, and c's id is kept as `otherOptionId`.
      const fields: FormField[] = [
        { id: QUESTION_FIELD_ID, input: 'single', required: true, options: options.filter((o) => o.optionId !== otherOptionId?.optionId).map((o) => ({ value: o.optionId, label: o.label })) },
        ...(otherOptionId ? [{ id: `${QUESTION_FIELD_ID}${CUSTOM_ANSWER_SUFFIX}`, input: 'text' as const }] : []),
      ];
      this.raise(`question:${this.ctx.mintId()}`, {
        requestId: id,
        turnId,
        selectsOption: true,
        ...(otherOptionId ? { otherOptionId: otherOptionId.optionId } : {}),
        item: this.itemOf(title, placement, { form: { message: title, fields } }),
      });
      return;
    }
    const pending: PendingApproval = { requestId: id, turnId, options, item: this.itemOf(title, placement, { options }) };
    // Replies at once without going through `raise`: nothing is stored, no item is shown and the
    // session status stays as it is.
    if (this.autoApproves()) {
      const outcome = approvalOutcome(pending, { type: 'accept' });
      client.respond(id, outcome);
      return;
    }
    this.raise(`permission:${this.ctx.mintId()}`, pending);
  }

  handleElicitation(id: JsonRpcId, params: unknown): void {
    const client = this.ctx.client;
    if (!client) return;
    // A missing mode counts as a form; a mode other than 'form' is refused below.
    const mode = isRecord(params) ? (params.mode ?? 'form') : undefined;
    if (!isRecord(params) || typeof params.message !== 'string' || mode !== 'form' || (params.requestedSchema !== undefined && !isRecord(params.requestedSchema))) {
      client.respondWithError(id, INVALID_PARAMS, 'invalid elicitation request');
      return;
    }
    const schema = isRecord(params.requestedSchema) ? params.requestedSchema : {};
    const properties = isRecord(schema.properties) ? schema.properties : {};
    const required = new Set(Array.isArray(schema.required) ? schema.required.filter((r): r is string => typeof r === 'string') : []);
    const fields = Object.entries(properties).map(([fieldId, property]) => formField(fieldId, property, required.has(fieldId)));
    // Keeps the schema's own type name for each field, with 'string' where none is given: `{ age:
    // { type: 'integer' }, note: {} }` gives `{ age: 'integer', note: 'string' }`. The presence of
    // this record is also what makes `respond` validate the values.
    const fieldTypes = Object.fromEntries(Object.entries(properties).map(([fieldId, property]) => [fieldId, isRecord(property) && typeof property.type === 'string' ? property.type : 'string']));
    const placement = this.placementOf(
      typeof params.sessionId === 'string' ? params.sessionId : undefined,
      nonEmptyText(params.toolCallId) ? params.toolCallId : undefined,
    );
    this.raise(`elicitation:${this.ctx.mintId()}`, {
      requestId: id,
      turnId: this.ctx.resolveTurnId(),
      fieldTypes,
      item: this.itemOf(params.message, placement, { form: { message: params.message, fields } }),
    });
  }

  /**
   * Builds the item with an empty id, which `raise` replaces, so an item from here must not be
   * emitted directly. Absent placement, options and form leave their keys out entirely.
   */
  private itemOf(title: string, placement: ApprovalPlacement, body: { options?: PermissionChoice[]; form?: { message: string; fields: FormField[] } }): ApprovalRequestItem {
    return {
      id: '',
      kind: 'approval_request',
      ...(placement.parentItemId ? { parentItemId: placement.parentItemId } : {}),
      ...(placement.targetItemId ? { targetItemId: placement.targetItemId } : {}),
      title,
      status: 'pending',
      startedAtMs: this.ctx.nextStartMs(),
      ...(body.options ? { options: body.options } : {}),
      ...(body.form ? { form: body.form } : {}),
    };
  }

  /**
   * Stores the approval before emitting it, so an answer that comes back during the emit already
   * finds its entry.
   */
  private raise(approvalId: string, pending: PendingApproval): void {
    pending.item = { ...pending.item, id: approvalId };
    this.pending.set(approvalId, pending);
    this.ctx.emitItem(pending.item, pending.turnId);
    this.ctx.emitSession({ status: 'awaiting_input' });
  }

  // ---- answering ----

  respond(approvalId: string, decision: ApprovalDecision): void {
    const pending = this.pending.get(approvalId);
    const client = this.ctx.client;
    if (!pending || !client) return;
    const form = pending.item.form as { fields?: FormField[] } | undefined;
    // Checks elicitation forms alone, as questions carry no `fieldTypes`. On an error the entry
    // stays pending, so the user can correct the form and answer again under the same id.
    if (decision.type === 'form' && pending.fieldTypes && form?.fields && formErrors(decision.values, form.fields, pending.fieldTypes).length > 0) {
      this.ctx.notice('error', INVALID_FORM_NOTICE);
      return;
    }
    this.pending.delete(approvalId);
    client.respond(
      pending.requestId,
      approvalOutcome(pending, decision, (text) => {
        // There is one slot, so a later typed answer replaces one that has not been sent yet.
        this.customAnswer = text;
      }),
    );
    // With no turn running the text can go out now; during a turn it stays in the slot until
    // `sendCustomAnswer` is called again.
    if (!this.ctx.isTurnRunning()) this.sendCustomAnswer();
    this.ctx.emitItem({ ...pending.item, status: 'answered', decision, completedAtMs: this.ctx.now() }, pending.turnId);
    this.ctx.emitSession({ status: this.ctx.statusAfterApprovals() });
  }

  /** Answers every matching approval as cancelled and shows it stale; says whether any matched. */
  cancel(matches: (pending: PendingApproval) => boolean): boolean {
    let any = false;
    // Walks a snapshot, so approvals raised by the callbacks below are not visited. The session
    // status is left to the caller, which learns from the result whether anything changed.
    for (const [approvalId, pending] of [...this.pending]) {
      if (!matches(pending)) continue;
      any = true;
      this.pending.delete(approvalId);
      this.ctx.client?.respond(pending.requestId, approvalOutcome(pending, { type: 'cancel' }));
      this.ctx.emitItem({ ...pending.item, status: 'stale', completedAtMs: this.ctx.now() }, pending.turnId);
    }
    return any;
  }

  /** The agent withdrew its request: no answer goes back. */
  dropCancelledRequest(params: unknown): void {
    if (!isRecord(params) || (typeof params.requestId !== 'number' && typeof params.requestId !== 'string')) return;
    let dropped = false;
    for (const [approvalId, pending] of [...this.pending]) {
      // Compared strictly, so request 7 and request '7' are different requests.
      if (pending.requestId !== params.requestId) continue;
      dropped = true;
      this.pending.delete(approvalId);
      this.ctx.emitItem({ ...pending.item, status: 'stale', completedAtMs: this.ctx.now() }, pending.turnId);
    }
    // While other questions remain open the session keeps its waiting status.
    if (dropped && this.pending.size === 0) this.ctx.emitSession({ status: this.ctx.statusAfterApprovals() });
  }

  /** The agent is gone or the adapter disposed: every question is stale, unanswered. */
  markAllStale(): void {
    // Sends no reply and no session status; the items alone change.
    for (const pending of this.pending.values()) this.ctx.emitItem({ ...pending.item, status: 'stale', completedAtMs: this.ctx.now() }, pending.turnId);
    this.pending.clear();
  }

  /** Approves every pending permission request (a mode that approves by itself was chosen). */
  approveAllPermissions(): void {
    for (const [approvalId, pending] of [...this.pending]) {
      // Elicitations and questions have no `options` on the pending entry, so they stay open for
      // the user. Going through `respond` marks the item as answered, as if the user had accepted.
      if (pending.options && !pending.selectsOption) this.respond(approvalId, { type: 'accept' });
    }
  }

  dropCustomAnswer(): void {
    this.customAnswer = null;
  }

  /** The typed answer to a question goes to the agent as the next message once the turn is over. */
  sendCustomAnswer(): void {
    const text = this.customAnswer;
    // Without a client or session the text is kept for a later call.
    if (text === null || !this.ctx.client || !this.ctx.sessionId) return;
    // Emptied before prompting, so a nested call cannot send the same text twice.
    this.customAnswer = null;
    this.ctx.promptAgent(text);
  }
}
