import { readHarnessTranscript, type HarnessSessionRef, type HarnessTranscript } from '../../chunks/usage/harness-transcripts';
import { defineWorkerTask } from '../../chunks/worker-tasks/worker-task';

/** Reads an agent's own session transcript off the host's event loop. */
export const harnessTranscriptTask = defineWorkerTask<{ ref: HarnessSessionRef; maxChars: number }, HarnessTranscript | null>({
  type: 'harness-transcript',
  rerunAfterCrash: true,
  handler: async ({ ref, maxChars }) => readHarnessTranscript(ref, maxChars),
});
