// Child process for the console benchmark: the reference backend on a data folder that is already filled,
// so that the measuring process and the server do not share an event loop.
import { startReferenceBackend } from '../../backend/referenceBackend';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: referenceBackendProcess.ts DATA_DIR');
const backend = await startReferenceBackend({ dataDir, port: 0 });
process.on('message', () => {
  void backend.close().then(() => process.send?.('closed', () => process.exit(0)));
});
process.send?.(backend.url);
