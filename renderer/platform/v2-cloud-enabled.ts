// Whether the host-based workspace model is on for the signed-in user: always
// for accounts that only know that model. The rollout flag that turns it on
// for others is read once the analytics client reads remote flags.
import { useIsV2OnlyUser } from './auth-provider';

export function useIsV2CloudEnabled(): boolean {
  return useIsV2OnlyUser();
}
