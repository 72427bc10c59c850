// Child process for the console benchmark: the reference backend on data that is already filled (a SQLite data
// folder, or a node of a PostgreSQL database), so that the measuring process and the server do not share an event
// loop.
import { startReferenceBackend } from '../../backend/referenceBackend';
import { databaseSetting } from '../../backend/store/databaseSetting';

const [dataDir, databaseUrl] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: referenceBackendProcess.ts DATA_DIR [POSTGRES_URL]');
const backend = await startReferenceBackend({ dataDir, port: 0, database: databaseSetting(databaseUrl, {}) });
process.on('message', () => {
  void backend.close().then(() => process.send?.('closed', () => process.exit(0)));
});
process.send?.(backend.url);
