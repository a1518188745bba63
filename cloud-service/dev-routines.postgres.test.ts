// The devs' pages suite again, on a PostgreSQL cluster this file starts (and stops).
import { afterAll } from 'vitest';
import './use-postgres.test-setup';
import { stopTestDatabases } from '../test-support/cloud-service';
import './dev-routines.test';

afterAll(() => stopTestDatabases());
