// The cloud service process: reads its settings, serves until SIGTERM or
// SIGINT, and says on stdout where it listens once it does.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CloudConfigError, parseCloudArgs, readCloudConfig } from './config';
import { startCloudService } from './server';

async function main(): Promise<void> {
  let config;
  try {
    config = readCloudConfig(process.env, parseCloudArgs(process.argv.slice(2)));
  } catch (error) {
    if (error instanceof CloudConfigError) {
      console.error(`[cloud-service] ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const service = await startCloudService(config, join(dirname(fileURLToPath(import.meta.url)), 'migrations'));
  console.log(`[cloud-service] listening on ${service.url}`);
  console.error(`[cloud-service] data in ${config.dataDir}; windows of ${config.appOrigin} may call it`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(`[cloud-service] could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
