// Sync in Node on the real engine and PouchDB: the first sync of the large book from one device
// through a CouchDB-protocol server on loopback (express-pouchdb over HTTP; `--in-process`: a
// memory server in the same process, no HTTP) to an empty one, and the time from a write on one
// device to its appearance on the other while both sync live. Prints figures; asserts nothing.
// Run: node --experimental-transform-types --import ./bench/register.mjs bench/sync.bench.ts [--quick] [--in-process]
import { httpReplicas, startCouchPeer } from '../src/db/testing/couchPeer';
import { memoryServer } from '../src/db/testing/memoryReplicas';
import { configOf, syncDevice } from '../src/db/testing/syncDevices';
import { partyMap } from '../src/db/testing/ledgerMaps';
import { LARGE_BOOK_SIZE, generateLargeBook, type LargeBookSize } from './largeBook';

const quick = process.argv.includes('--quick');
const size: LargeBookSize = quick
  ? { parties: LARGE_BOOK_SIZE.parties / 10, deals: LARGE_BOOK_SIZE.deals / 10, payments: LARGE_BOOK_SIZE.payments / 10, settlements: LARGE_BOOK_SIZE.settlements / 10 }
  : LARGE_BOOK_SIZE;
const LATENCY_WRITES = 40;
const inProcess = process.argv.includes('--in-process');

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main() {
  const book = generateLargeBook(size);
  const records = book.customers.length + book.deals.length + book.payments.length + book.settlements.length;
  const server = memoryServer();
  const peer = inProcess ? null : await startCouchPeer();
  const config = peer
    ? { url: peer.url, username: peer.admin.username, password: peer.admin.password, passphrase: 'correct horse battery staple' }
    : configOf(server);
  const device = (name: string) => syncDevice(name, [server], peer ? { replicas: httpReplicas(`${name}-${process.pid}`) } : {});
  const first = await device('bench-first');
  first.store.restoreAllData({ ...book, wipeExisting: true });
  // As the Dashboard does after a restore: the party totals are summed once and kept from here on.
  first.store.dashboardSummaries(null);

  let start = performance.now();
  await first.api.sync.start(config);
  const keyMs = performance.now() - start;
  await first.api.sync.settled(3_600_000);
  const upMs = performance.now() - start;

  const second = await device('bench-second');
  start = performance.now();
  await second.api.sync.start(config);
  await second.api.sync.settled(3_600_000);
  const downMs = performance.now() - start;
  const held = Object.values(second.store.getDatabaseStats()).reduce((sum, n) => sum + n, 0);
  second.store.dashboardSummaries(null);

  // Live: a party written on the first device, watched for on the second.
  const latencies: number[] = [];
  for (let i = 0; i < LATENCY_WRITES; i++) {
    const id = `latency-${i}`;
    const written = performance.now();
    await first.api.writes.insertCustomer(partyMap(id));
    while (second.store.getCustomerById(id) === null) await new Promise((resolve) => setTimeout(resolve, 1));
    latencies.push(performance.now() - written);
  }
  latencies.sort((a, b) => a - b);

  const rate = (ms: number) => `${Math.round(records / (ms / 1000)).toLocaleString('en')} records/s`;
  console.log(`Sync of ${records.toLocaleString('en')} records (${quick ? 'quick: a tenth of the book' : 'the large book'}), Node, ${peer ? 'through a CouchDB-protocol server on loopback (HTTP)' : 'memory server in the same process'}`);
  console.table([
    { step: 'key derivation and key document (PBKDF2, 600,000 iterations)', ms: Math.round(keyMs), note: '' },
    { step: 'first device: whole book handed to the server', ms: Math.round(upMs), note: rate(upMs) },
    { step: 'empty device: whole book from the server, applied', ms: Math.round(downMs), note: `${rate(downMs)}; holds ${held.toLocaleString('en')}` },
    { step: `write on one device to the other's ledger, median of ${LATENCY_WRITES}`, ms: Math.round(percentile(latencies, 50)), note: '' },
    { step: 'the same, p90', ms: Math.round(percentile(latencies, 90)), note: '' },
  ]);
  await first.api.sync.stop();
  await second.api.sync.stop();
  await peer?.close();
  process.exit(0);
}

await main();
