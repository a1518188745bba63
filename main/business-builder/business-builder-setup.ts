// The one business-builder service of the main process, made from what the
// desktop knows: its application home and the user's, the login shell's
// PATH for the kit and the engines, the application's own kit, the cloud's
// address and sign-in for the cloud model, and the shell's question box for
// stop points.
import { getProcessEnvWithShellPath } from '../../chunks/terminal-env/desktop-shell-env';
import type { SignInTokenStore } from '../../chunks/sign-in';
import { oskarnApiBaseUrl } from '../agent-setup/own-agent-launcher';
import type { I18n } from '../locale/i18n';
import type { Shell } from '../shell/shell';
import { createAccountKey } from './account-key';
import { confirmStopPointBox } from './business-builder-router';
import { createService, type BusinessBuilderService } from './business-builder-service';
import { applicationKitRoot } from './kit';

export interface BusinessBuilderSetup {
  homeDir: string;
  userHome: string;
  env: NodeJS.ProcessEnv;
  cloudApiUrl?: string;
  signIn: Pick<SignInTokenStore, 'loadToken'>;
  shell: Pick<Shell, 'dialogs'>;
  i18n: Pick<I18n, '_'>;
  version: string;
}

export function createBusinessBuilder(setup: BusinessBuilderSetup): BusinessBuilderService {
  const explicit = setup.env.OSKARN_API_BASE_URL?.trim();
  return createService({
    homeDir: setup.homeDir,
    userHome: setup.userHome,
    // The kit, git, npm and the engines are the user's programs: found on the login shell's PATH.
    kitEnv: () => getProcessEnvWithShellPath(setup.env),
    apiBase: explicit || oskarnApiBaseUrl(setup.cloudApiUrl),
    accountKey: createAccountKey({ loadToken: () => setup.signIn.loadToken(), cloudApiUrl: setup.cloudApiUrl ?? '', version: setup.version }),
    confirmStopPoint: confirmStopPointBox(setup.shell, setup.i18n),
    // The kit of the repository, installed by its setup, so a fresh clone has one.
    applicationKit: applicationKitRoot(import.meta.dirname),
  });
}
