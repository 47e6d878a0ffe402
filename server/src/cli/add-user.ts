import { parseArgs } from 'node:util';

import { isEmailAddress } from '../services/mail.js';
import { UsageError, shellWord, type AdminVerb } from './admin.js';

export const addUser: AdminVerb = {
  name: 'add-user',
  usage: `  add-user <e-mail> [--firstname T] [--lastname T] [--company T] [--phone T] [--role T]
           [--email-text T] [--no-mail]
      Creates an account without a password and mails it a link to set one. With --no-mail,
      or when the mail cannot go out, the account stays: reset-password sends the link later.`,

  async run(args, { io, command, data }) {
    const { repos, mailer, account, mailDestination } = await data();
    const { values, positionals } = parseArgs({
      args: [...args],
      allowPositionals: true,
      options: {
        firstname: { type: 'string', default: '' },
        lastname: { type: 'string', default: '' },
        company: { type: 'string', default: '' },
        phone: { type: 'string', default: '' },
        role: { type: 'string', default: '' },
        'email-text': { type: 'string', default: '' },
        'no-mail': { type: 'boolean', default: false },
      },
    });
    const username = positionals[0]?.trim() ?? '';
    if (positionals.length !== 1 || !isEmailAddress(username)) {
      throw new UsageError('add-user needs one e-mail address');
    }
    if (await repos.users.byUsername(username)) {
      io.err(
        `There already is an account ${username}; ${command} reset-password ${shellWord(username)} sends it a new link.`,
      );
      return 1;
    }
    const id = await repos.users.create({
      username,
      firstname: values.firstname,
      lastname: values.lastname,
      company: values.company,
      phone: values.phone,
      role: values.role,
      email_to_text: values['email-text'].replace(/\\n/g, '\n'),
    });
    io.out(`Account ${username} created (id ${id}).`);
    const user = await repos.users.byId(id);
    if (user && !values['no-mail']) {
      try {
        await mailer.send((await account.passwordLink(user)).mail);
      } catch (error) {
        io.err(mailer.explain(error));
        io.err(
          `The account ${username} was created, without a password; no link to set one ` +
            `was sent. Send it once mail works with:\n  ${command} reset-password ${shellWord(username)}`,
        );
        return 1;
      }
      io.out(`The link to set a password went to ${mailDestination}.`);
    }
    return 0;
  },
};
