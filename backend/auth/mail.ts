import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface Mail {
  to: string;
  /** What the mail is for (signup, recovery, email_change, …); part of the file name. */
  type: string;
  subject: string;
  text: string;
  link: string;
}

/**
 * No mail leaves this machine: each one is written to `<dataDir>/outbox/` and its link is printed,
 * so the person running the server can follow it.
 */
export async function sendMail(dataDir: string, mail: Mail): Promise<void> {
  const outbox = path.join(dataDir, 'outbox');
  await mkdir(outbox, { recursive: true, mode: 0o700 });
  const createdAt = new Date().toISOString();
  const id = randomUUID();
  const file = path.join(outbox, `${createdAt.replace(/[:.]/g, '-')}-${mail.type}-${id}.json`);
  await writeFile(file, JSON.stringify({ id, ...mail, created_at: createdAt }, null, 2) + '\n', {
    mode: 0o600,
  });
  console.log(`[mail] ${mail.subject} for ${mail.to}: ${mail.link}`);
}
