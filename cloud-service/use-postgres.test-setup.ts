// Imported first by a test file: its test services use PostgreSQL.
import { testDatabase } from '../test-support/cloud-service';

testDatabase.kind = 'postgres';
