// The SQLite checkpoint thread, started by the writer thread: it copies the pages that commits appended to a
// file's write-ahead log back into the database file, on a connection of its own, so that the writer's COMMIT
// never does that copy (and its syncs) itself; the writer connection runs with wal_autocheckpoint=0.
//
// Every `everyMs` it runs a PASSIVE checkpoint, which waits for nobody: the writer keeps appending meanwhile.
// Should the log still outgrow `maxPages` (a reader holding old pages, a flood of writes), a RESTART checkpoint
// waits for the writer's transaction under way, copies all and lets the next commit write the log from its
// start, so the log stays bounded. Plain JavaScript: it needs nothing but better-sqlite3.
//
// Messages: { open: file } and { close: file, id }; a close is answered with { closed: id }.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const { everyMs, maxPages } = workerData;
/** Each file's connection, and how many of the writer's connections use it. */
const files = new Map();

function checkpoint(db) {
  const [passive] = db.pragma('wal_checkpoint(PASSIVE)');
  if (passive && passive.log > maxPages && passive.checkpointed < passive.log) db.pragma('wal_checkpoint(RESTART)');
}

const timer = setInterval(() => {
  for (const { db } of files.values()) {
    try {
      checkpoint(db);
    } catch {
      // Busy or gone for now: the next turn tries again, and the writer's close checkpoints what is left.
    }
  }
}, everyMs);
timer.unref();

parentPort.on('message', (m) => {
  if (m.open !== undefined) {
    const kept = files.get(m.open);
    if (kept) kept.users++;
    else {
      try {
        const db = new SQLite(m.open);
        db.pragma('busy_timeout = 5000');
        // A checkpoint syncs the log before it copies and the file before the log is reused (the default, said).
        db.pragma('synchronous = FULL');
        files.set(m.open, { db, users: 1 });
      } catch (error) {
        parentPort.postMessage({ failed: m.open, message: String(error) });
      }
    }
  } else if (m.close !== undefined) {
    const kept = files.get(m.close);
    if (kept && --kept.users === 0) {
      kept.db.close();
      files.delete(m.close);
    }
    parentPort.postMessage({ closed: m.id });
  }
});
