// The command line that reads a referenced chat: the composer puts it in the
// hidden context of a prompt with an "@" reference to another chat, and the
// agent runs it (`dedidode sessions read`).

/** The command that prints the chat's transcript; the host only when the chat is another machine's. */
export function chatReadCommand(reference: { workspaceId: string; sessionId: string; hostId?: string | null }): string {
  return `dedidode sessions read --workspace ${reference.workspaceId} --session ${reference.sessionId}${reference.hostId ? ` --host ${reference.hostId}` : ''}`;
}
