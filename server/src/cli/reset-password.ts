/*
 * Resets one account's password in one of two ways, after looking the account up by the single
 * positional argument. With --password-stdin the new password is checked, hashed at the configured
 * scrypt cost and stored; otherwise the sessions end and a link is mailed. An unknown account, a
 * refused password or a failed mail gives exit code 1.
 */
import { parseArgs } from 'node:util';

import { hashPassword, passwordProblem } from '../services/passwords.js';
import { UsageError, shellWord, type AdminVerb } from './admin.js';

export const resetPassword: AdminVerb = {
  name: 'reset-password',
  usage: `  reset-password <e-mail> [--password-stdin]
      Ends the account's sessions and mails it a new link to set a password; with
      --password-stdin the new password is read from standard input instead.`,

  async run(args, { io, config, command, data }) {
    const { repos, mailer, account, mailDestination } = await data();
    const { values, positionals } = parseArgs({
      args: [...args],
      allowPositionals: true,
      options: { 'password-stdin': { type: 'boolean', default: false } },
    });
    if (positionals.length !== 1) {
      throw new UsageError('reset-password needs one e-mail address');
    }
    const user = await repos.users.byUsername(positionals[0] ?? '');
    if (!user) {
      io.err(`There is no account ${positionals[0]}.`);
      return 1;
    }
    if (values['password-stdin']) {
      // Removes just one line ending, the one echo or a file adds: "abc\r\n" gives "abc", while
      // spaces and earlier line breaks stay part of the password.
      const password = (await io.stdin()).replace(/\r?\n$/, '');
      const problem = passwordProblem(password, user, await repos.catalogue.names());
      if (problem) {
        io.err(problem);
        return 1;
      }
      await account.setPassword(user.id, await hashPassword(password, config.scrypt));
      io.out(`The password of ${user.username} is set; its sessions have ended.`);
      return 0;
    }
    // Ended before the mail is tried, so a mail failure leaves the account signed out, as the
    // message below says.
    await repos.sessions.endAllFor(user.id);
    try {
      await mailer.send((await account.passwordLink(user)).mail);
    } catch (error) {
      io.err(mailer.explain(error));
      io.err(
        `The sessions of ${user.username} have ended; no new link was sent. Send it once ` +
          `mail works with:\n  ${command} reset-password ${shellWord(user.username)}`,
      );
      return 1;
    }
    io.out(`The sessions of ${user.username} have ended; a new link went to ${mailDestination}.`);
    return 0;
  },
};
