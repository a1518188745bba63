// The `system` procedures: whether the GitHub command-line program and
// Homebrew are installed, for the set-up screens.
import { publicProcedure, router } from '../rpc/trpc';
import { detectBrew, detectGhCli, type RunProgram } from './tool-detection';

export function createSystemRouter(deps: { run?: RunProgram } = {}) {
  return router({
    detectGhCli: publicProcedure.query(() => detectGhCli(deps.run)),
    detectBrew: publicProcedure.query(() => detectBrew(deps.run)),
  });
}
