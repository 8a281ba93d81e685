import type { Settings } from '../config';
import { prepareDataFolder } from './data-folder';
import { openDatabase } from './database';
import { postgresStore, sqliteStore, type Store } from './engine';
import { applyPostgresMigrations } from './migrations';

/**
 * The service's data as the settings place it, migrated to this server's schema: PostgreSQL when
 * DATABASE_URL is set, else the SQLite file in the data folder. The folder is made either way, for
 * the outbox and what else the process keeps there. Closing the store closes what it opened;
 * `onLost` hears of pooled connections the database dropped.
 */
export async function openStore(settings: Settings, onLost: (error: Error) => void = () => undefined): Promise<Store> {
  if (settings.databaseUrl === null) {
    const connection = openDatabase(settings.dataDir);
    const store = sqliteStore(connection);
    return {
      ...store,
      async close() {
        await store.close();
        connection.close();
      },
    };
  }
  prepareDataFolder(settings.dataDir);
  const store = postgresStore(settings.databaseUrl, settings.databasePoolSize, onLost);
  try {
    await applyPostgresMigrations(store);
  } catch (error) {
    await store.close();
    throw new Error(`The database at DATABASE_URL could not be used: ${(error as Error).message}`, { cause: error });
  }
  return store;
}
