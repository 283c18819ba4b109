import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { describeSmtp } from '../config';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  /** Where mail goes, safe to log: a folder or an SMTP host, never credentials. */
  readonly target: string;
  send(mail: Mail): Promise<void>;
  close(): Promise<void>;
}

function stamp(date: Date): string {
  return date.toISOString().replace(/[-:]/g, '').replace('.', '');
}

/** Writes each mail as `<dir>/<time>-<rand>.json`, for development and tests. */
export class OutboxMailer implements Mailer {
  readonly target: string;

  constructor(
    private readonly dir: string,
    private readonly from: string,
  ) {
    this.target = `outbox ${dir}`;
  }

  async send(mail: Mail): Promise<void> {
    // reset links are secrets: the outbox (and a DATA_DIR made for it) is the owner's only
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
    const name = `${stamp(new Date())}-${randomBytes(4).toString('hex')}.json`;
    const body = JSON.stringify({ to: mail.to, from: this.from, subject: mail.subject, text: mail.text, html: mail.html }, null, 2);
    // written aside then renamed, so a reader never sees half a mail
    const tmp = path.join(this.dir, `.${name}.tmp`);
    await fs.writeFile(tmp, body, { mode: 0o600 });
    await fs.rename(tmp, path.join(this.dir, name));
  }

  async close(): Promise<void> {
    // nothing held open: each mail is its own file
  }
}

export class SmtpMailer implements Mailer {
  readonly target: string;
  private readonly transport: nodemailer.Transporter;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.target = `smtp ${describeSmtp(smtpUrl)}`;
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text, html: mail.html });
  }

  async close(): Promise<void> {
    this.transport.close();
  }
}

export function createMailer(options: { smtpUrl?: string; dataDir: string; from: string }): Mailer {
  return options.smtpUrl
    ? new SmtpMailer(options.smtpUrl, options.from)
    : new OutboxMailer(path.join(options.dataDir, 'outbox'), options.from);
}
