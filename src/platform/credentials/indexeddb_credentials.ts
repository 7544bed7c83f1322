/*
 * Keeps string credentials in one object store of an IndexedDB database. Each operation goes
 * through `run`, which gets the shared connection from `open` and wraps a single request in its
 * own transaction. The connection is opened on first use and again after it was closed or failed
 * to open.
 */
import type { CredentialStore } from '../platform';

/** The browser has no protected store; IndexedDB keeps the token out of the preference store. */
export class IndexedDbCredentials implements CredentialStore {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('velmora-credentials', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('credentials');
      req.onsuccess = () => {
        const db = req.result;
        // Let another tab upgrade or delete the database instead of blocking it.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error);
    });
    // A failed open is forgotten so that the next call tries again; the present caller still gets
    // the rejection through the promise returned below.
    this.db.catch(() => {
      this.db = null;
    });
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction('credentials', mode);
      const req = op(tx.objectStore('credentials'));
      // Settled when the transaction completes rather than when the request succeeds, so `set` and
      // `remove` don't report a change that is later aborted.
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  async get(key: string): Promise<string | null> {
    const v = await this.run('readonly', (s) => s.get(key));
    return typeof v === 'string' ? v : null;
  }
  async set(key: string, value: string): Promise<void> {
    await this.run('readwrite', (s) => s.put(value, key));
  }
  async remove(key: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(key));
  }
}
