import { listOutbox, outboxDir } from '../plugins/app/mailer.js';
import type { AdminVerb } from './admin.js';

export const outbox: AdminVerb = {
  name: 'outbox',
  usage: `  outbox
      Lists the mails in the outbox folder, oldest first.`,

  // Reads the outbox folder only: the database stays closed.
  async run(_args, { io, config }) {
    const mails = await listOutbox(outboxDir(config));
    if (mails.length === 0) {
      io.out(`The outbox (${outboxDir(config)}) is empty.`);
    }
    for (const mail of mails) {
      io.out(`${mail.date}  to ${mail.to}  "${mail.subject}"  ${mail.file}`);
    }
    return 0;
  },
};
