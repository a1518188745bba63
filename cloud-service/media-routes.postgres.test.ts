// The image and transcription routes again, on a database of a PostgreSQL
// cluster this file starts (and stops) instead of SQLite.
import { afterAll } from 'vitest';
import './use-postgres.test-setup';
import { stopTestDatabases } from '../test-support/cloud-service';
import './media-routes.test';

afterAll(() => stopTestDatabases());
