// "/settings/mobile": getting the mobile app. This build reads no remote
// flags, so the mobile flag is off and the page hands its place in the
// history to the account page (Back does not return here).
import { Redirect } from '../../../platform/navigation';
import { useRemoteFlag } from '../../../platform/remote-flags';

export function MobileSettingsPage() {
  const mobileLaunch = useRemoteFlag('MOBILE_LAUNCH');
  if (mobileLaunch !== true) return <Redirect to="/settings/account" replace />;
  // No store page of the mobile app exists yet: with the flag on there is nothing further to show.
  return <div data-mobile-settings />;
}
