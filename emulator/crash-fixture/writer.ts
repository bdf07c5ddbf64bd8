// A client of the crash test: writes through the real SDK as fast as writes are acknowledged and
// prints the number of each write whose set() resolved, one a line.
// node --import tsx emulator/crash-fixture/writer.ts <port> <round>
import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, ref, set } from 'firebase/database';

const [port, round] = process.argv.slice(2);
const app = initializeApp({ projectId: 'demo-crash', databaseURL: 'https://demo-crash.firebaseio.com' });
const db = getDatabase(app);
connectDatabaseEmulator(db, '127.0.0.1', Number(port));

// Several writes in flight at once, as the SDK pipelines them, so that acknowledgements and
// file writes overlap.
const IN_FLIGHT = 16;
let next = 0;
function write(): void {
  const n = next++;
  set(ref(db, `rounds/${round}/${n}`), { n, text: 'acknowledged' }).then(
    () => {
      process.stdout.write(`${n}\n`);
      write();
    },
    () => {},
  );
}
for (let i = 0; i < IN_FLIGHT; i++) write();
