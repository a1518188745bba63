// The page of the review route: one task of one team run, for a decision.
import { useParams } from '@tanstack/react-router';
import { ReviewScreen } from '../../features/orchestrator/review-screen';

export function ReviewPage() {
  const { runId, taskId } = useParams({ strict: false }) as { runId: string; taskId: string };
  return <ReviewScreen runId={runId} taskId={taskId} />;
}
