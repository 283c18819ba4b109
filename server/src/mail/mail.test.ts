import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeSmtp } from '../config';
import { tempDir } from '../test-helper';
import { createMailer, OutboxMailer, SmtpMailer } from './mailer';

const MAIL = { to: 'ana@example.com', subject: 'Assunto', text: 'Olá, link: http://x/y', html: '<p>Olá</p>' };

/** Just enough SMTP to take one message, with AUTH PLAIN. */
function fakeSmtp(): Promise<{ port: number; received: Promise<string>; close: () => void }> {
  let resolve!: (data: string) => void;
  const received = new Promise<string>((r) => (resolve = r));
  const server = net.createServer((socket) => {
    let buffer = '';
    let inData = false;
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString();
      let i: number;
      while (inData ? (i = buffer.indexOf('\r\n.\r\n')) >= 0 : (i = buffer.indexOf('\r\n')) >= 0) {
        if (inData) {
          resolve(buffer.slice(0, i));
          buffer = buffer.slice(i + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const line = buffer.slice(0, i);
        buffer = buffer.slice(i + 2);
        const verb = line.split(' ')[0].toUpperCase();
        if (verb === 'EHLO') socket.write('250-fake\r\n250 AUTH PLAIN\r\n');
        else if (verb === 'AUTH') socket.write('235 ok\r\n');
        else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise((r) =>
    server.listen(0, '127.0.0.1', () => r({ port: (server.address() as net.AddressInfo).port, received, close: () => server.close() })),
  );
}

describe('mail', () => {
  it('writes the outbox as <time>-<rand>.json holding to, from, subject, text and html', async () => {
    const dir = tempDir();
    const mailer = createMailer({ dataDir: dir, from: 'Trevalo <no-reply@localhost>' });
    expect(mailer).toBeInstanceOf(OutboxMailer);
    await mailer.send(MAIL);
    await mailer.send(MAIL);
    const files = fs.readdirSync(path.join(dir, 'outbox'));
    expect(files).toHaveLength(2);
    for (const f of files) expect(f).toMatch(/^\d{8}T\d{9}Z-[0-9a-f]{8}\.json$/);
    // reset links are secrets: the owner's only
    expect(fs.statSync(path.join(dir, 'outbox')).mode & 0o777).toBe(0o700);
    for (const f of files) expect(fs.statSync(path.join(dir, 'outbox', f)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'outbox', files[0]), 'utf8'))).toEqual({
      ...MAIL,
      from: 'Trevalo <no-reply@localhost>',
    });
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends over SMTP when SMTP_URL is set, naming the host but never the credentials', async () => {
    const smtp = await fakeSmtp();
    const dir = tempDir();
    try {
      const url = `smtp://usuario:senha-smtp@127.0.0.1:${smtp.port}`;
      const mailer = createMailer({ smtpUrl: url, dataDir: dir, from: 'no-reply@trevalo.test' });
      expect(mailer).toBeInstanceOf(SmtpMailer);
      expect(mailer.target).toBe(`smtp smtp://127.0.0.1:${smtp.port}`);
      expect(mailer.target).not.toContain('senha');
      await mailer.send(MAIL);
      const data = await smtp.received;
      expect(data).toContain('To: ana@example.com');
      expect(data).toContain('Subject: Assunto');
      await mailer.close();
    } finally {
      smtp.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
    expect(describeSmtp('smtps://a:b@mail.example.com:465')).toBe('smtps://mail.example.com:465');
  });
});
