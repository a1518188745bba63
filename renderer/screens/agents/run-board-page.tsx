// The page at /agents/$runId: the board of one team run, with the lane named
// by the `lane` search key opened in its drawer.
import { useNavigate, useParams, useSearch } from '@tanstack/react-router';
import { useOrchestratorRun } from '../../features/orchestrator/orchestrator-client';
import { RunBoard } from '../../features/orchestrator/run-board';

export function RunBoardPage() {
  const { runId } = useParams({ strict: false }) as { runId: string };
  const { lane } = useSearch({ strict: false }) as { lane?: string };
  const navigate = useNavigate();
  const query = useOrchestratorRun(runId);
  return (
    <RunBoard
      runId={runId}
      run={query.data}
      error={query.error}
      lane={lane}
      openLane={(taskId) => void navigate({ to: '/agents/$runId', params: { runId }, search: taskId ? { lane: taskId } : {}, replace: true } as never)}
      openReview={(taskId) => void navigate({ to: '/agents/$runId/review/$taskId', params: { runId, taskId } } as never)}
    />
  );
}
