import { parseArgs } from 'node:util';

import { isEmailAddress } from '../services/mail.js';
import { UsageError, type AdminVerb } from './admin.js';

const ROLES = ['editor', 'admin'] as const;

export const addStaff: AdminVerb = {
  name: 'add-staff',
  usage: `  add-staff <e-mail> --role editor|admin [--firstname T] [--lastname T] [--rep] [--no-mail]
      Gives an account a role in the console: editor (the content) or admin (the content, the
      reps, the audit log, import and export). A new account is made for staff only, who
      cannot sign in to the app, unless --rep; an existing one (a rep) keeps what it has. A new
      account gets a mail with a link to set its password, unless --no-mail.`,

  async run(args, { io, data }) {
    const { values, positionals } = parseArgs({
      args: [...args],
      allowPositionals: true,
      options: {
        role: { type: 'string' },
        firstname: { type: 'string', default: '' },
        lastname: { type: 'string', default: '' },
        rep: { type: 'boolean', default: false },
        'no-mail': { type: 'boolean', default: false },
      },
    });
    const username = positionals[0]?.trim() ?? '';
    if (positionals.length !== 1 || !isEmailAddress(username)) {
      throw new UsageError('add-staff needs one e-mail address');
    }
    const role = ROLES.find((known) => known === values.role);
    if (role === undefined) {
      throw new UsageError('add-staff needs --role editor or --role admin');
    }
    const { repos, mailer, account, mailDestination } = await data();
    const existing = await repos.users.byUsername(username);
    if (existing) {
      await repos.users.setConsoleRole(existing.id, role);
      io.out(`${existing.username} is ${role} in the console now (id ${existing.id}).`);
      return 0;
    }
    const id = await repos.users.create({
      username,
      firstname: values.firstname,
      lastname: values.lastname,
      company: '',
      phone: '',
      role: '',
      email_to_text: '',
      console_role: role,
      is_rep: values.rep ? 1 : 0,
    });
    io.out(`Account ${username} created as ${role} in the console (id ${id}).`);
    const user = await repos.users.byId(id);
    if (user && !values['no-mail']) {
      try {
        await mailer.send((await account.passwordLink(user)).mail);
      } catch (error) {
        io.err(mailer.explain(error));
        io.err(`The account was created without a password; reset-password sends the link.`);
        return 1;
      }
      io.out(`The link to set a password went to ${mailDestination}.`);
    }
    return 0;
  },
};
