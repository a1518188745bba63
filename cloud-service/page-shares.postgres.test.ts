// The pages' share access suite again, on a PostgreSQL cluster this file starts (and stops).
import { afterAll } from 'vitest';
import './use-postgres.test-setup';
import { stopTestDatabases } from '../test-support/cloud-service';
import './page-shares.test';

afterAll(() => stopTestDatabases());
