// The window's main script. It carries only the start-up failure screen and
// loads the rest of the start-up, so that a failure anywhere in it (even
// while its modules are evaluated) still reaches the user.
import 'virtual:oskarn/theme-defaults.css';
import './styles/app.css';
import { renderBootError } from '../kit/ui/boot-error';
import { BootFailure } from './boot-failure';

const GENERIC_BOOT_MESSAGE = 'The window could not start. Reloading it may help; if it keeps failing, the text below says what went wrong.';

import('./start-window')
  .then(({ startWindow }) => startWindow())
  .catch((error: unknown) => {
    console.error('[renderer] start-up failed:', error);
    if (error instanceof BootFailure) {
      if (error.failure === undefined) renderBootError(error.screenMessage);
      else renderBootError(error.screenMessage, error.failure);
    } else {
      renderBootError(GENERIC_BOOT_MESSAGE, error);
    }
  });
