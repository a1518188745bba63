import { serveWorkerTasks } from '../task-server';
import { TEST_TASKS } from './test-tasks';

serveWorkerTasks(TEST_TASKS);
