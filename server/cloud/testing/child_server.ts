// Runs a cloud service in its own process for crash tests: prints its URL, then serves until killed.
import { startCloudServer } from '../index.ts';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: child_server.ts <dataDir>');
const server = await startCloudServer({
  dataDir,
  port: 0,
  allowedOrigins: [],
  quiet: true,
  rateLimit: { perAddressPerMinute: 100_000, perAccountPerMinute: 100_000 },
});
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
