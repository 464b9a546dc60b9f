// A dev server in a process of its own, for the kill -9 bench: `tsx bench/devServerChild.ts <dataDir>`.
// Prints one line of JSON with its origin and certificate once it listens.
import { startDevServer } from '../devserver/server';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: devServerChild.ts <dataDir>');
startDevServer({ dataDir, port: 0 }).then(
  (server) => process.stdout.write(`${JSON.stringify({ origin: server.origin, cert: server.ca })}\n`),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
