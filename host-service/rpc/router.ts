/*
 * Joins the sub-routers into one tree, where each key becomes the first part of its procedures'
 * paths.
 */
import { healthRouter } from '../routers/health';
import { hostRouter } from '../routers/host';
import { notificationsRouter } from '../routers/notifications';
import { router } from './trpc';

export const appRouter = router({
  health: healthRouter,
  host: hostRouter,
  notifications: notificationsRouter,
});

export type AppRouter = typeof appRouter;
