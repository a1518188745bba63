// The window's migration status: what the last pass of the active
// organization left for the status card, what the person dismissed in this
// window, and the counter other screens raise to ask for a new pass.
import { create } from 'zustand';
import { attentionSignature, recordV1AttentionDismissed, V1_MIGRATION_RUNNING, type V1AttentionItem, type V1MigrationCardState, type V1MigrationCardStatus } from './auto-migration-rules';

interface V1MigrationStatusState extends V1MigrationCardState {
  passRequests: number;
  setStatus(organizationId: string, status: V1MigrationCardStatus, items?: readonly V1AttentionItem[]): void;
  clearRunning(organizationId: string): void;
  /** Hides the card as it is now; an attention card stays hidden in later windows too, until its items change. */
  dismiss(): void;
  requestPass(): void;
}

export const useV1MigrationStatusStore = create<V1MigrationStatusState>()((set, get) => ({
  organizationId: null,
  status: 'idle',
  attentionItems: [],
  dismissed: null,
  passRequests: 0,
  setStatus: (organizationId, status, items = []) =>
    set((state) => (status === V1_MIGRATION_RUNNING && state.organizationId === organizationId ? { status } : { organizationId, status, attentionItems: status === V1_MIGRATION_RUNNING ? [] : [...items] })),
  clearRunning: (organizationId) => set((state) => (state.organizationId === organizationId && state.status === V1_MIGRATION_RUNNING ? { status: 'idle' } : {})),
  dismiss: () => {
    const { organizationId, status, attentionItems } = get();
    if (!organizationId) return;
    const signature = attentionSignature(attentionItems);
    if (status === 'attention') recordV1AttentionDismissed(organizationId, signature);
    set({ dismissed: { organizationId, status, signature } });
  },
  requestPass: () => set((state) => ({ passRequests: state.passRequests + 1 })),
}));
