// npm run emulator -- --port 9000 --host 127.0.0.1 --rules database.rules.json --data .local/database.json
//   [--allow-origin http://laptop.lan:8100 ...] [--max-namespaces 50]
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { startEmulator } from './server.ts';

/**
 * Starts an emulator from command line flags and keeps it running until SIGINT or SIGTERM stops
 * it. A failed start or a failed stop prints one line and exits with 1, a completed stop with 0.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '9000' },
    host: { type: 'string', default: '127.0.0.1' },
    rules: { type: 'string' },
    data: { type: 'string' },
    ns: { type: 'string' },
    'allow-origin': { type: 'string', multiple: true },
    'max-namespaces': { type: 'string' },
  },
});

/**
 * Without the flag, the rules file in the working directory is used if it exists; otherwise rules
 * stays undefined and the ready line says open.
 */
const rules = values.rules ?? (existsSync('database.rules.json') ? 'database.rules.json' : undefined);

try {
  const emulator = await startEmulator({
    port: Number(values.port),
    host: values.host,
    rules,
    dataFile: values.data,
    defaultNamespace: values.ns,
    allowedOrigins: values['allow-origin'],
    maxNamespaces: values['max-namespaces'] === undefined ? undefined : Number(values['max-namespaces']),
  });
  console.log(
    `Realtime Database emulator ready at ${emulator.url} (rules: ${rules ?? 'open'}, data: ${values.data ?? 'in memory'})`,
  );
  const shutdown = () => {
    // The process exits only after stop has settled, so the emulator can finish its work first.
    void emulator.stop().then(
      () => process.exit(0),
      (error: Error) => {
        console.error(`database emulator: ${error.message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
} catch (error) {
  console.error(`database emulator: ${(error as Error).message}`);
  process.exit(1);
}
