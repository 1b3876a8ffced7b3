/*
 * Checks when the loader calls itself loading, waiting for a connection or done, with a real
 * repository, sync engine and test database behind it and fakes for the service and network. The
 * tests build their parts through setup, choose a business on the loader, drive the engine by hand
 * and then read a snapshot. The engine's run and the loader's business are set separately, which
 * is what the last test relies on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../src/data/ApiException';
import { RecordRepository } from '../../../src/data/RecordRepository';
import { type SyncApi, SyncEngine } from '../../../src/data/SyncEngine';
import { FakeNetwork } from '../../../src/platform/network/fake';
import { DataLoaderCore } from '../../../src/records/dataLoaderCore';
import { moduleDefs } from '../../../src/records/moduleDefs';
import { openTestDatabase, type TestDatabase } from '../../support/db';

/** The service: one invoice, the payments table refused to this role, every other table empty. */
function serviceRefusingPayments(): SyncApi {
  return {
    async call(_method, path) {
      if (path === 'push') return { results: [] };
      // The refusal hits one table while invoices still arrive, so payments never counts as pulled
      // for the business.
      if (path === 'pull/payments') throw new ApiException(403, 'no_permission');
      if (path === 'pull/invoices') return { rows: [{ id: 7, number: 'INV-7', type: 1 }], more: false };
      return { rows: [], more: false };
    },
  };
}

/**
 * Promise callbacks already queued run before setImmediate fires, so the loader gets a turn before
 * its snapshot is read.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('DataLoader over the real repository and sync engine', () => {
  let t: TestDatabase | undefined;
  afterEach(async () => {
    await t?.cleanup();
    t = undefined;
  });

  async function setup(online: boolean) {
    t = await openTestDatabase();
    const repository = new RecordRepository({ db: t.db, now: Date.now });
    const network = new FakeNetwork(online);
    const engine = new SyncEngine({
      api: serviceRefusingPayments(),
      repository,
      db: t.db,
      network,
      logger: { debug: () => {} },
      modules: moduleDefs,
    });
    const loader = new DataLoaderCore(['invoices', 'payments'], repository, engine);
    const off = loader.subscribe(() => {});
    return { repository, engine, network, loader, off };
  }

  it('ends the loading state once the first full run has ended, though a refused table never arrived', async () => {
    const { engine, loader, repository } = await setup(true);
    await repository.save('customers', 'b1', { name: 'Acme' });
    loader.setBusiness('b1');
    await settle();
    // The local read has ended, so loading is false, but no sync run has ended yet, so isLoading
    // stays true.
    expect(loader.getSnapshot().loading).toBe(false);
    expect(loader.getSnapshot().isLoading).toBe(true);

    await engine.start('b1');
    await engine.syncNow();
    await settle();

    const s = loader.getSnapshot();
    expect(await repository.wasPulled('payments', 'b1')).toBe(false);
    expect(s.allPulled).toBe(false);
    expect(s.isLoading).toBe(false);
    expect(s.isAwaitingConnection).toBe(false);
    expect(s.rowsOf('invoices').map((r) => r.lid)).toEqual(['s:7']);
    await engine.stop();
  });

  it('waits for a connection while offline and never downloaded', async () => {
    const { engine, loader } = await setup(false);
    await engine.start('b1');
    loader.setBusiness('b1');
    await engine.syncNow();
    await settle();
    expect(loader.getSnapshot().isLoading).toBe(false);
    expect(loader.getSnapshot().isAwaitingConnection).toBe(true);
    await engine.stop();
  });

  it('takes no ended first run of another business for the current one', async () => {
    const { engine, loader } = await setup(true);
    await engine.start('b1');
    await engine.syncNow();
    loader.setBusiness('b2');
    await settle();
    // The finished run belongs to b1 while the loader now shows b2, so the flag alone must not end
    // the loading state.
    expect(engine.firstRunDone).toBe(true);
    expect(loader.getSnapshot().isLoading).toBe(true);
    await engine.stop();
  });
});
