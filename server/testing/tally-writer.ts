// A second process on the same data folder, as the operator's commands are: it adds to a tally
// the way the server's transactions do, reading before it writes, and says how many failed.
import { openDatabase } from '../db/database';
import { addToTally } from './tally';

const [dir, times] = process.argv.slice(2);
const db = openDatabase(dir!);
process.send!({ ready: true });
const failed = addToTally(db, Number(times));
db.close();
process.send!({ failed });
