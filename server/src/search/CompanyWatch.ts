import type { Store } from '../db/engine';
import { CompanyIndex, loadCompanyIndexData } from './CompanyIndex';

/** How often an instance looks at the companies' version, by default: a change reaches it within about this. */
export const DEFAULT_CHANGE_POLL_MS = 2000;

/**
 * Keeps this instance's company index in step with the database. Every change to the companies
 * or guilds moves a version row (triggers do it, whoever writes); each instance reads that row
 * now and then and rebuilds its index when it has moved. A version row works the same on both
 * engines and needs no connection of its own.
 */
export class CompanyWatch {
  private timer: NodeJS.Timeout | null = null;
  private checking: Promise<boolean> | null = null;
  /** Told when a look at the database fails (the next one tries again). */
  onError: (error: unknown) => void = () => {};

  private constructor(
    private readonly store: Store,
    public index: CompanyIndex,
    private version: number,
  ) {}

  static async start(store: Store, pollMs: number): Promise<CompanyWatch> {
    // The version before the rows: a change made while they are read is picked up by the next look.
    const version = await readVersion(store);
    const watch = new CompanyWatch(store, new CompanyIndex(await loadCompanyIndexData(store.db)), version);
    if (pollMs > 0) {
      watch.timer = setInterval(() => {
        watch.refresh().catch((error) => watch.onError(error));
      }, pollMs);
      watch.timer.unref();
    }
    return watch;
  }

  /** Rebuilds the index when the companies changed since it was built; whether it did. */
  refresh(): Promise<boolean> {
    // One look at a time: a slow rebuild is not started again underneath itself.
    this.checking ??= this.look().finally(() => (this.checking = null));
    return this.checking;
  }

  private async look(): Promise<boolean> {
    const version = await readVersion(this.store);
    if (version === this.version) return false;
    const data = await loadCompanyIndexData(this.store.db);
    this.index.rebuild(data);
    this.version = version;
    return true;
  }

  stop() {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

async function readVersion(store: Store): Promise<number> {
  const row = await store.db
    .selectFrom('data_versions')
    .select('version')
    .where('name', '=', 'companies')
    .executeTakeFirst();
  return Number(row?.version ?? 0);
}
