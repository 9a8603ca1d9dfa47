/*
 * Links two test devices through one memory server and watches the laptop's `SyncService`. A
 * record written on the phone travels over the server to the laptop's store; the service then
 * passes the notice on to `DatabaseHelper.changes` and puts each new status into its `status`
 * notifier. Both devices must have started and settled before the results are checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LedgerChange } from '../db/writeTracking';
import { partyMap } from '../db/testing/ledgerMaps';
import { memoryServer } from '../db/testing/memoryReplicas';
import { configOf, settleAll, syncDevice, type SyncDevice } from '../db/testing/syncDevices';
import type { SyncState } from '../syncFormat/syncTypes';
import { DatabaseHelper } from './databaseHelper';
import { SyncService } from './syncService';

const devices: SyncDevice[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no device is stopped twice; a stop that
  // fails is ignored so that the others still get theirs.
  for (const device of devices.splice(0)) await device.api.sync.stop().catch(() => {});
});

describe('SyncService', () => {
  it("follows the worker's status and tells the screens of records other devices changed", async () => {
    const server = memoryServer();
    const [phone, laptop] = [await syncDevice('phone', [server]), await syncDevice('laptop', [server])];
    devices.push(phone, laptop);
    const service = SyncService.over(laptop.helper);
    expect(SyncService.over(laptop.helper)).toBe(service);
    const states: SyncState[] = [];
    service.status.addListener((status) => states.push(status.state));
    const told: LedgerChange[] = [];
    const listener = (change: LedgerChange | null) => change !== null && told.push(change);
    DatabaseHelper.changes.addListener(listener);
    try {
      await phone.api.sync.start(configOf(server));
      // `start` registers the status callback before it asks the worker to start, so the passing
      // 'connecting' state can reach `states`.
      expect((await service.start(configOf(server))).server).toBe(server.url);
      // Written past the page's helper: only the laptop's notice of it reaches DatabaseHelper.changes.
      await phone.api.writes.insertCustomer(partyMap('p9', { name: 'Meena' }));
      await settleAll([phone, laptop]);
      await service.settled();
      expect(laptop.store.getCustomerById('p9')?.name).toBe('Meena');
      expect(told.some((change) => change.parties?.includes('p9'))).toBe(true);
      expect(states).toContain('connecting');
      expect(service.status.value.state).toBe('synced');
      expect(service.status.value.lastSyncedAt).not.toBeNull();
      expect((await service.stop()).state).toBe('off');
      expect(service.status.value.state).toBe('off');
    } finally {
      // `changes` is static rather than tied to one ledger, so a listener left behind would
      // outlive this test.
      DatabaseHelper.changes.removeListener(listener);
    }
  });
});
