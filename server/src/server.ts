import { buildApp } from './app';
import { describeSmtp, loadConfig } from './config';

/** host:port/database of a PostgreSQL URL, for the log. */
function describeDatabase(url: string): string {
  try {
    const u = new URL(url);
    return `postgres ${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'postgres';
  }
}

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildApp({ config });

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping: finishing work in flight');
    // a stuck close must not keep the process forever
    const force = setTimeout(() => {
      app.log.error('shutdown took too long; exiting');
      process.exit(1);
    }, 15_000);
    force.unref();
    app.close().then(
      () => {
        app.log.info('stopped');
        process.exit(0);
      },
      (err) => {
        app.log.error({ err }, 'error while stopping');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  await app.listen({ port: config.port, host: config.host });
  app.log.info(
    {
      store: config.databaseUrl ? describeDatabase(config.databaseUrl) : `sqlite in ${config.dataDir}`,
      mail: config.smtpUrl ? `smtp ${describeSmtp(config.smtpUrl)}` : app.mail.target,
      staticDir: config.staticDir,
      publicUrl: config.publicUrl,
      projectKeyChecked: config.projectKey !== undefined,
    },
    `Trevalo cloud listening on http://${config.host}:${config.port}`,
  );
}

main().catch((err) => {
  console.error('could not start:', err);
  process.exit(1);
});
