// The service's own suite again, each service on a database of a PostgreSQL
// cluster this file starts (and stops) instead of SQLite.
import { afterAll } from 'vitest';
import './use-postgres.test-setup';
import { stopTestDatabases } from '../test-support/cloud-service';
import './server.test';

afterAll(() => stopTestDatabases());
