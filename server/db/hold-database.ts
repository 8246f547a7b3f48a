// Test helper run as a child process: starts a database (kept in the folder given, or a throwaway
// one), prints one line with its address and folder, and holds it until killed.
import { startDatabase } from './start';

const dataDir = process.argv[2] || undefined;
const db = await startDatabase({
  dataDir,
  port: 0,
  password: dataDir ? 'kept-for-a-test' : undefined,
});
process.stdout.write(`${JSON.stringify({ url: db.url, dataDir: db.dataDir })}\n`);
setInterval(() => {}, 60_000);
