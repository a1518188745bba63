// The channels and devs suite again, on a PostgreSQL cluster this file starts (and stops).
import { afterAll } from 'vitest';
import './use-postgres.test-setup';
import { stopTestDatabases } from '../test-support/cloud-service';
import './channels.test';

afterAll(() => stopTestDatabases());
