// The GitHub sign-in dialog: while open it runs the fixed sign-in (or
// install-then-sign-in) command in an embedded command terminal, shows the
// one-time code the program prints, and once the command exits asks the main
// process whether the program is now signed in.
import { useEffect, useRef, useState } from 'react';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { Button } from '../../../kit/ui/button';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../../../kit/ui/dialog';
import { CommandTerminal } from '../../terminal/command-terminal/command-terminal';
import { checkAfterExit, type GhAuthPhase } from './gh-auth-phase';
import { findOneTimeCode, ghCommandIdFor, type GhAuthMode } from './gh-commands';

export interface GhAuthDialogProps {
  open: boolean;
  mode: GhAuthMode;
  onOpenChange(open: boolean): void;
  /**
   * Called on each exit of the command, before it is known whether the sign-in worked.
   */
  onExit?(): void;
}

export function GhAuthDialog({ open, mode, onOpenChange, onExit }: GhAuthDialogProps) {
  // The body is mounted only while open, so each opening starts again at running with no code and
  // empty output, and closing unmounts it, which cancels any check still under way.
  return <Dialog open={open} onOpenChange={onOpenChange}>{open ? <GhAuthDialogBody mode={mode} onOpenChange={onOpenChange} onExit={onExit} /> : null}</Dialog>;
}

function GhAuthDialogBody({ mode, onOpenChange, onExit }: Omit<GhAuthDialogProps, 'open'>) {
  const { t } = useI18n();
  const [phase, setPhase] = useState<GhAuthPhase>('running');
  const [code, setCode] = useState<string | null>(null);
  // The text is kept in a ref because nothing renders it; a write causes a new render only when it
  // changes the code.
  const output = useRef('');
  const cancelCheck = useRef<(() => void) | null>(null);
  // Refreshed on every render, so a close that fires 1500 ms after success calls the owner's
  // current callbacks rather than those captured when the command exited.
  const owner = useRef({ onOpenChange, onExit });
  owner.current = { onOpenChange, onExit };

  // Without this cleanup, a dialog dismissed during the check or the success pause would still
  // call onOpenChange(false) later, possibly on a dialog opened again since.
  useEffect(() => () => cancelCheck.current?.(), []);

  const handleOutput = (data: string) => {
    // Joining before searching finds a code split across writes. Only the last 16,384 characters
    // are kept, which bounds memory and the cost of searching again on every write; a code already
    // found lives in state and survives the trimming.
    output.current = (output.current + data).slice(-16_384);
    const found = findOneTimeCode(output.current);
    // A miss leaves the shown code alone, so later output cannot blank it.
    if (found) setCode(found);
  };
  // The exit code is ignored: the answer from detectGhCli alone decides between success and
  // failed.
  const handleExit = () => {
    owner.current.onExit?.();
    // A second exit replaces the earlier check, so two of them never compete over the phase or the
    // close.
    cancelCheck.current?.();
    cancelCheck.current = checkAfterExit({
      detect: () => mainRpcClient().system.detectGhCli.query(),
      setPhase,
      // The dialog does not close itself; it asks the owner, who has to set open to false.
      close: () => owner.current.onOpenChange(false),
    });
  };

  return (
    <DialogContent className="max-w-2xl" data-gh-auth-dialog={phase}>
      <DialogHeader>
        <DialogTitle>{t(mode === 'install' ? 'github.installAndSignInToGithub' : 'github.signInToGithub')}</DialogTitle>
        <DialogDescription>{t('github.githubCommandLineProgram')}</DialogDescription>
      </DialogHeader>
      {code ? (
        <div className="flex items-center gap-3 rounded-md border border-border p-3">
          <span className="text-sm">{t('github.copyOneTimeCode')}</span>
          <code className="whitespace-nowrap font-mono text-lg font-semibold" data-one-time-code>
            {code}
          </code>
          <Button size="sm" variant="outline" onClick={() => void navigator.clipboard.writeText(code).catch(() => undefined)}>
            {t('github.copyCode')}
          </Button>
        </div>
      ) : null}
      <CommandTerminal command={ghCommandIdFor(mode)} onOutput={handleOutput} onExit={handleExit} className="h-64 overflow-hidden rounded-md bg-black p-1" />
      {phase === 'checking' ? <p className="text-sm text-muted-foreground">{t('github.checkingSignIn')}</p> : null}
      {phase === 'success' ? <p className="text-sm text-green-600">{t('github.signedInToGithub')}</p> : null}
      {phase === 'failed' ? (
        <p role="alert" className="text-sm text-amber-600">
          <span aria-hidden>⚠ </span>
          {t('github.signInDidNotFinish')}
        </p>
      ) : null}
    </DialogContent>
  );
}
