import fp from 'fastify-plugin';
import type { Mail, Mailer } from './mailer';

export interface MailService {
  readonly target: string;
  /**
   * Sends in the background: callers answer at once, so an answer takes the same
   * time whether or not a mail went out. `prepare` runs first (e.g. to store a token).
   */
  queue(prepare: () => Promise<Mail | null>): void;
  /** Resolves when every queued mail has been handled. */
  idle(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    mail: MailService;
  }
}

export default fp<{ mailer: Mailer }>(
  async (app, { mailer }) => {
    const pending = new Set<Promise<void>>();
    const log = app.log.child({ plugin: 'mail' });

    const service: MailService = {
      target: mailer.target,
      queue(prepare) {
        const job = (async () => {
          try {
            // after the answer is on its way, so no part of the mail's work delays it
            await new Promise((resolve) => setImmediate(resolve));
            const mail = await prepare();
            if (!mail) return;
            await mailer.send(mail);
            log.info({ to: mail.to, via: mailer.target, subject: mail.subject }, 'mail handed over');
          } catch (err) {
            log.error({ err, via: mailer.target }, 'mail could not be sent');
          }
        })();
        pending.add(job);
        void job.finally(() => pending.delete(job));
      },
      async idle() {
        while (pending.size) await Promise.all([...pending]);
      },
    };
    app.decorate('mail', service);
    app.addHook('onClose', async () => {
      await service.idle();
      await mailer.close();
    });
  },
  { name: 'mail', fastify: '5.x' },
);
