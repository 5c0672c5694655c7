/*
 * Carries out the console's account commands from the command line and answers with an exit code:
 * 0 when done, 1 when refused or failed. A command passes through argument and address checks,
 * then the store is opened, the account is looked up, and only then is a password asked for and
 * hashed. Input, output and environment come in through AccountCliIo, so the same path runs on a
 * terminal, with piped input or in a test. Refusals are printed where they are found, and the
 * store is closed on every way out once it has been opened.
 */
import { EMAIL_PATTERN } from '../../src/validation/inquiryRules';
import { openStore } from '../db/open';
import type { Store } from '../db/store';
import { optionsFromEnv, resolveSettings } from '../settings';
import { hashPassword, passwordFault } from './passwords';
import { turnOffTwoFactor } from './twoFactor/twoFactor';
import { AccountExistsError, normaliseEmail } from '../db/store';

export const ACCOUNT_COMMANDS = ['add-user', 'passwd', 'remove-user', 'disable-2fa'] as const;
export type AccountCommand = (typeof ACCOUNT_COMMANDS)[number];

export const ACCOUNT_USAGE = `  add-user <email>          create a console account; asks for its password
  passwd <email>            set a new password (ends the account's sessions and sign-in hold)
  remove-user <email>       delete a console account and end its sessions
  disable-2fa <email>       turn off the account's two-step sign-in (its phone is lost); the
                            password alone signs in again, and it can be set up anew`;

export interface AccountCliIo {
  out: (text: string) => void;
  err: (text: string) => void;
  env: Record<string, string | undefined>;
  /** Reads one password: from a prompt without echo on a terminal, else a line of stdin. */
  readPassword: (prompt: string) => Promise<string>;
  /** True when the password is typed, so it is asked twice to catch a typing slip. */
  interactive: boolean;
}

/**
 * A missing command becomes an empty string, which is not in the list, so undefined gives false.
 */
export function isAccountCommand(command: string | undefined): command is AccountCommand {
  return (ACCOUNT_COMMANDS as readonly string[]).includes(command ?? '');
}

/**
 * Undefined means the reason has already been printed, so the caller only has to stop.
 */
async function newPassword(io: AccountCliIo): Promise<string | undefined> {
  const password = await io.readPassword('Password: ');
  // Checked before the repeat prompt, so a password such as "short" is refused after being typed
  // once.
  const fault = passwordFault(password);
  if (fault !== undefined) {
    io.err(`${fault}; nothing was changed.`);
    return undefined;
  }
  // The second read happens only when interactive; piped input needs just one line.
  if (io.interactive && (await io.readPassword('Same password again: ')) !== password) {
    io.err('The two passwords differ; nothing was changed.');
    return undefined;
  }
  return password;
}

/** Runs an account command; returns the exit code. Passwords are never printed. */
export async function runAccountCli(
  command: AccountCommand,
  args: string[],
  io: AccountCliIo,
): Promise<number> {
  if (args.length !== 1) {
    io.err(`${command} takes one e-mail address\n\n${ACCOUNT_USAGE}`);
    return 1;
  }
  const email = normaliseEmail(args[0]);
  // Only a new address is checked for its form. For the other commands a malformed one simply
  // matches no account and is reported that way.
  if (command === 'add-user' && !EMAIL_PATTERN.test(email)) {
    io.err(`"${args[0]}" is not an e-mail address; nothing was changed.`);
    return 1;
  }
  // Opening has its own try block because the finally below needs a store to close; a settings or
  // opening error ends here.
  let store: Store;
  try {
    store = await openStore(resolveSettings(optionsFromEnv(io.env)));
  } catch (error) {
    io.err(error instanceof Error ? error.message : String(error));
    return 1;
  }
  try {
    const accounts = store.console.accounts;
    if (command === 'remove-user') {
      if (!(await accounts.remove(email))) {
        io.err(`There is no account for ${email}.`);
        return 1;
      }
      io.out(`Removed the account ${email}; its sessions have ended.`);
      return 0;
    }
    if (command === 'disable-2fa') {
      const account = await accounts.find(email);
      if (account === undefined) {
        io.err(`There is no account for ${email}.`);
        return 1;
      }
      const turnedOff = await turnOffTwoFactor(
        store.console.twoFactor,
        account,
        'the server’s command line',
      );
      io.out(
        turnedOff
          ? `Turned off two-step sign-in for ${email}; the password alone signs in now.`
          : `Two-step sign-in was already off for ${email}; nothing was changed.`,
      );
      return 0;
    }
    // This check and the next come before the prompt, so nobody types a password for a command
    // that cannot succeed.
    if (command === 'passwd' && (await accounts.find(email)) === undefined) {
      io.err(`There is no account for ${email}.`);
      return 1;
    }
    if (command === 'add-user' && (await accounts.find(email)) !== undefined) {
      io.err(`There is already an account for ${email}; use passwd to change its password.`);
      return 1;
    }
    const password = await newPassword(io);
    if (password === undefined) return 1;
    const hash = await hashPassword(password);
    if (command === 'add-user') {
      await accounts.create(email, hash);
      io.out(`Created the account ${email}. Sign in at <server address>/admin/.`);
    } else {
      await accounts.setPassword(email, hash);
      io.out(`Changed the password of ${email}; its sessions have ended.`);
    }
    return 0;
  } catch (error) {
    io.err(
      error instanceof AccountExistsError || error instanceof Error ? error.message : String(error),
    );
    return 1;
  } finally {
    // Also runs after the early returns above, and the exit code is delivered only once closing
    // has finished.
    await store.close();
  }
}
