/*
 * Chooses between a PostgreSQL and a SQLite store, and has fastify-plugin expose the store it is
 * handed as `app.store` outside the plugin's own scope.
 */
import path from 'node:path';
import fp from 'fastify-plugin';
import { PostgresStore } from './postgres-store';
import { SqliteStore } from './sqlite-store';
import type { Store } from './store';

export function createStore(options: { databaseUrl?: string; dataDir: string; pgSchema?: string; maxFields?: number }): Store {
  // An empty URL counts as unset and selects SQLite, where `pgSchema` is ignored.
  return options.databaseUrl
    ? new PostgresStore({ connectionString: options.databaseUrl, schema: options.pgSchema, maxFields: options.maxFields })
    : new SqliteStore({ file: path.join(options.dataDir, 'trevalo.sqlite'), maxFields: options.maxFields });
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

/** Opens the store before the routes load and closes it last. */
export default fp<{ store: Store }>(
  async (app, { store }) => {
    // Awaited first, so a failed init rejects the plugin before `app.store` exists.
    await store.init();
    app.decorate('store', store);
    app.addHook('onClose', async () => {
      await store.close();
    });
  },
  { name: 'store', fastify: '5.x' },
);
