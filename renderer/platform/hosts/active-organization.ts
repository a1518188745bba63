// The window's active organization: the one its local collections belong to,
// else (while no collections are mounted above the caller) the one the
// sign-in's session names.
import { useCollectionsOrganizationId } from '../data/collections/collections-provider';
import { useAuth } from '../auth-provider';

export function useActiveOrganizationId(): string | null {
  const fromCollections = useCollectionsOrganizationId();
  const fromSession = useAuth().session?.session.activeOrganizationId ?? null;
  return fromCollections ?? fromSession;
}
