/*
 * Turns a command line into one operation on the catalogue store and answers with an exit code.
 * Run directly, it sends account commands to their own runner and the rest to `runCli`, with the
 * process's streams and environment passed in. `runCli` takes options out of a copy of the
 * arguments, refuses what is left over, and opens the store only around the work that needs it.
 * Failures are thrown as errors and end in one catch, which prints them through `err` and returns
 * 1.
 */
import fs from 'node:fs';

import { CatalogueFormatError } from './catalogue/format';
import { buildLargeCatalogue, GENERATED_IDS } from './catalogue/generate';
import {
  CatalogueFileError,
  exportCatalogueText,
  importCatalogueText,
  readCatalogueFile,
  summarise,
} from './transfer/transfer';
import { BackupFileError, describeBackup, makeBackup, restoreBackup } from './backup/backupFile';
import { ACCOUNT_USAGE, isAccountCommand, runAccountCli } from './console/accountsCli';
import { readPassword } from './console/terminal';
import { openStore } from './db/open';
import { openPictureStore } from './pictures/open';
import type { PictureStore } from './pictures/pictureStore';
import type { InquiryListing, Store, StoredInquiry } from './db/store';
import { csvRow } from './lib/csv';
import { optionsFromEnv, resolveSettings, type Settings } from './settings';

const USAGE = `Usage: npm run catalogue -- <command>

  import <file.json>        replace the catalogue with the one in the file (inquiries are kept)
  export [file.json]        write the catalogue in the import format (to the screen without a file)
  inquiries [--json | --csv] [--limit N] [--since DATE]
                            list what customers sent, newest first; --since takes a date
                            (2026-12-01) or a moment (2026-12-01T09:30:00Z)
  backup <file>             copy everything (catalogue, pictures, inquiries, accounts, audit log,
                            notifications) into one file; safe while the server runs
  restore <file>            replace everything with a backup's contents; signs everybody out of
                            the console; the file may come from either kind of database
  generate --products N [--small M] [--out file.json | --import]
                            build a catalogue for load tests: one entry with N products, one with
                            M (default 50); write it to a file, or import it straight away

Console accounts (the business's console at <server address>/admin/):
${ACCOUNT_USAGE}

The database and the pictures folder come from CATALOGUE_DB and PICTURES_DIR, as for the server.`;

/**
 * The process as the commands see it, so a caller can pass its own output and environment. The
 * writers at the foot add a line feed to each text, which is why the commands pass text without a
 * final one.
 */
export interface CliIo {
  /** Writes one piece of output; a promise when the reader is slower than the writer (a pipe). */
  out: (text: string) => void | Promise<void>;
  err: (text: string) => void;
  env: Record<string, string | undefined>;
}

/**
 * Marks a mistake in the command line itself: the catch in `runCli` prints the usage text after
 * the message for this class only.
 */
class UsageError extends Error {}

/**
 * Removes the name and its value from `args` itself, so that whatever remains after the last
 * option is read counts as unknown. Only the first occurrence goes: a repeated option stays behind
 * and is refused with the leftovers. An absent option gives undefined, which leaves the default to
 * the caller.
 */
function takeOption(args: string[], name: string): string | undefined {
  const index = args.indexOf(name);
  if (index === -1) return undefined;
  const value = args[index + 1];
  // A following option is not swallowed as the value: `--out --import` fails here. A single dash
  // passes, so `--limit -5` gets through and is refused by `count` instead.
  if (value === undefined || value.startsWith('--')) throw new UsageError(`${name} needs a value`);
  args.splice(index, 2);
  return value;
}

function takeFlag(args: string[], name: string): boolean {
  const index = args.indexOf(name);
  if (index === -1) return false;
  args.splice(index, 1);
  return true;
}

/**
 * Without a fallback the option is mandatory, as `--products` is; `--small` passes 50. The text
 * goes through `Number`, so "1e3" counts as 1000, while "2.5", "-1" and "ten" are refused.
 */
function count(text: string | undefined, name: string, fallback?: number): number {
  if (text === undefined) {
    if (fallback === undefined) throw new UsageError(`${name} is required`);
    return fallback;
  }
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new UsageError(`${name} must be a whole number of 0 or more, got "${text}"`);
  }
  return value;
}

// Customers' texts go to the operator's terminal, where an escape sequence could clear the screen
// or retitle the window and a bare carriage return could overwrite what was printed before it.
// Control characters other than tab and line feed are therefore shown as \u escapes.
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

function visible(text: string): string {
  return text.replace(
    CONTROL_CHARACTERS,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

function formatInquiry(inquiry: StoredInquiry): string {
  const message = visible(inquiry.message.replace(/\r\n/g, '\n')).replace(/\n/g, '\n           ');
  return [
    `#${inquiry.id}  ${inquiry.received_at}  from ${inquiry.remote_address || 'unknown address'}`,
    `  Name:     ${visible(inquiry.name)}`,
    `  E-mail:   ${visible(inquiry.email)}`,
    `  Business: ${visible(inquiry.business_name)}`,
    `  Mobile:   ${visible(inquiry.mobile)}`,
    `  Message:  ${message}`,
  ].join('\n');
}

/**
 * Serves as both the header row and the order in which fields are read from an inquiry, so the two
 * cannot drift apart. Changing the order changes the CSV for whoever reads it by position.
 */
const INQUIRY_CSV_COLUMNS = [
  'id',
  'received_at',
  'remote_address',
  'name',
  'email',
  'business_name',
  'mobile',
  'message',
] as const;

function since(text: string | undefined): Date | undefined {
  if (text === undefined) return undefined;
  const moment = new Date(text);
  // The pattern is needed besides the date check, since `Date` also accepts looser texts that do
  // not start with year, month and day. A bare date means midnight UTC, whatever the operator's
  // time zone.
  if (!/^\d{4}-\d\d-\d\d/.test(text) || Number.isNaN(moment.getTime())) {
    throw new UsageError(
      `--since must be a date such as 2026-12-01 or a moment such as 2026-12-01T09:30:00Z, got "${text}"`,
    );
  }
  return moment;
}

/** Writes the listing one inquiry at a time: memory stays flat however many there are. */
async function listInquiries(
  store: Store,
  listing: InquiryListing,
  form: 'text' | 'json' | 'csv',
  io: CliIo,
): Promise<void> {
  // Counts what was printed, which decides the separators: the first item gets none, later ones a
  // comma in JSON or a blank line in text. Zero at the end triggers the "No inquiries yet." line,
  // in text form only, so JSON and CSV stay readable by programs.
  let written = 0;
  if (form === 'csv') await io.out(csvRow([...INQUIRY_CSV_COLUMNS]).trimEnd());
  if (form === 'json') await io.out('[');
  // Each write is awaited before the next inquiry is fetched, so a slow reader holds back the loop
  // instead of letting output pile up in memory.
  for await (const inquiry of store.inquiries.list(listing)) {
    if (form === 'csv') {
      await io.out(csvRow(INQUIRY_CSV_COLUMNS.map((column) => inquiry[column])).trimEnd());
    } else if (form === 'json') {
      // Indents the object to sit inside the array. Line breaks within a customer's text are
      // already escaped by `JSON.stringify`, so the replacement touches only the layout.
      const item = '  ' + JSON.stringify(inquiry, null, 2).replace(/\n/g, '\n  ');
      await io.out(written === 0 ? item : ',\n' + item);
    } else {
      await io.out((written === 0 ? '' : '\n') + formatInquiry(inquiry));
    }
    written++;
  }
  if (form === 'json') await io.out(']');
  if (form === 'text' && written === 0) await io.out('No inquiries yet.');
}

/**
 * Where the command wrote, for its last line: the SQLite file, or the PostgreSQL database by its
 * name, host and schema (never the address itself, which may hold the password).
 */
export function destination(settings: Pick<Settings, 'databaseUrl' | 'catalogueDb'>): string {
  if (settings.databaseUrl === undefined) return settings.catalogueDb;
  let url: URL;
  try {
    url = new URL(settings.databaseUrl);
  } catch {
    // An address that does not parse is not quoted, since it may still contain the password.
    return 'the PostgreSQL database DATABASE_URL names';
  }
  const name = decodeURIComponent(url.pathname.replace(/^\//, ''));
  const host = url.host === '' ? 'localhost' : url.host;
  // Reads the schema out of the connection options and stops at a comma or space: "-c
  // search_path=shop,public" gives "shop". Without such a setting the schema part is left out of
  // the sentence.
  const schema = /search_path\s*=\s*([^\s,]+)/.exec(url.searchParams.get('options') ?? '')?.[1];
  return (
    `the PostgreSQL database ${name === '' ? "of the user's own name" : `"${name}"`} on ${host}` +
    (schema === undefined ? '' : `, schema ${schema}`)
  );
}

/** Runs one command; returns the exit code. */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  // Works on a copy, because the option helpers splice the list and the caller's `argv` should
  // stay as it was.
  const args = [...argv];
  const command = args.shift();
  // Answered before the settings are resolved, so help does not depend on a valid environment. A
  // missing command prints the same text but counts as a failure.
  if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
    io.out(USAGE);
    return command === undefined ? 1 : 0;
  }

  try {
    const settings = resolveSettings(optionsFromEnv(io.env));
    /** `work` with the store and the picture store the settings name, both closed after. */
    const withPictures = <T>(work: (store: Store, pictures: PictureStore) => Promise<T>) =>
      withStore(async (store) => {
        // Opened inside `withStore`, so the pictures are closed before the store they were opened
        // with, and the store is closed even if opening the pictures fails.
        const pictures = await openPictureStore(settings, store);
        try {
          return await work(store, pictures);
        } finally {
          pictures.close?.();
        }
      });
    const withStore = async <T>(work: (store: Store) => Promise<T>): Promise<T> => {
      const store = await openStore(settings);
      try {
        // The `await` matters: returning the bare promise would run the `finally` and close the
        // store while the work was still going on.
        return await work(store);
      } finally {
        await store.close();
      }
    };

    switch (command) {
      case 'import': {
        const file = args.shift();
        if (file === undefined || args.length > 0)
          throw new UsageError('import takes one file name');
        // Read before the store is opened, so an unreadable file ends the command without touching
        // the database.
        const text = readCatalogueFile(file);
        const summary = await withStore((store) =>
          importCatalogueText(store, text, settings.picturesDir),
        );
        io.out(
          `Imported ${summary.topEntries} top-level entries, ${summary.subEntries} second-level ` +
            `entries and ${summary.products} products into ${destination(settings)}.`,
        );
        // Missing pictures are only a warning: the catalogue is already stored, and the command
        // still returns 0.
        reportMissing(io, summary.missingPictures, settings.picturesDir);
        return 0;
      }

      case 'export': {
        const file = args.shift();
        if (args.length > 0) throw new UsageError('export takes at most one file name');
        const text = await withStore(exportCatalogueText);
        // The exported text ends in a line feed and the writer adds its own, so one is trimmed.
        // The file form keeps the text as it is.
        if (file === undefined) io.out(text.trimEnd());
        else {
          fs.writeFileSync(file, text);
          io.err(`Catalogue written to ${file}.`);
        }
        return 0;
      }

      case 'inquiries': {
        const json = takeFlag(args, '--json');
        const csv = takeFlag(args, '--csv');
        const limitText = takeOption(args, '--limit');
        const listing: InquiryListing = {
          limit: limitText === undefined ? undefined : count(limitText, '--limit'),
          since: since(takeOption(args, '--since')),
        };
        // Has to come after the flags and options are taken out: `--json --limit 5 x` leaves just
        // `x`, which is named in the message.
        if (args.length > 0) throw new UsageError(`inquiries does not take ${args.join(' ')}`);
        if (json && csv) throw new UsageError('inquiries takes either --json or --csv');
        await withStore((store) =>
          listInquiries(store, listing, json ? 'json' : csv ? 'csv' : 'text', io),
        );
        return 0;
      }

      case 'backup': {
        const file = args.shift();
        if (file === undefined || args.length > 0)
          throw new UsageError('backup takes one file name');
        const { bytes, summary } = await withPictures((store, pictures) =>
          makeBackup(store, settings.picturesDir, pictures),
        );
        // Written aside and renamed, so a backup cut short never stands under the name.
        const temporary = `${file}.${process.pid}.tmp`;
        // The temporary file lies in the target's own folder, so the rename stays within one file
        // system. The process number keeps two backups running at once from sharing it.
        fs.writeFileSync(temporary, bytes);
        fs.renameSync(temporary, file);
        io.out(`Backed up ${describeBackup(summary)} to ${file}.`);
        return 0;
      }

      case 'restore': {
        const file = args.shift();
        if (file === undefined || args.length > 0)
          throw new UsageError('restore takes one file name');
        const bytes = fs.readFileSync(file);
        const summary = await withPictures((store, pictures) =>
          restoreBackup(store, settings.picturesDir, pictures, bytes),
        );
        io.out(
          `Restored ${describeBackup(summary)} from ${file}. Everybody was signed out of the console.`,
        );
        return 0;
      }

      case 'generate': {
        const products = count(takeOption(args, '--products'), '--products');
        const small = count(takeOption(args, '--small'), '--small', 50);
        const out = takeOption(args, '--out');
        const load = takeFlag(args, '--import');
        if (args.length > 0) throw new UsageError(`generate does not take ${args.join(' ')}`);
        // Exactly one target is allowed. With neither, both sides are true; with both, both sides
        // are false; either way they are equal and the command is refused.
        if ((out === undefined) === !load)
          throw new UsageError('generate needs either --out <file> or --import');
        const catalogue = buildLargeCatalogue({ products, smallProducts: small });
        if (out !== undefined) {
          fs.writeFileSync(out, JSON.stringify(catalogue, null, 2) + '\n');
          io.out(`Generated catalogue written to ${out}.`);
        } else {
          await withStore((store) => store.catalogue.replace(catalogue, 'import'));
          io.out(`Generated catalogue imported into ${destination(settings)}.`);
          // Counts the products in the built catalogue, so `--products 1000` with the default
          // small entry reports 1050.
          const { products: total } = summarise(catalogue, settings.picturesDir);
          io.out(`${total} products in all.`);
        }
        io.out(
          `catID ${GENERATED_IDS.large} holds ${products} products, catID ${GENERATED_IDS.small} ` +
            `holds ${small}; both sit under top-level catID ${GENERATED_IDS.top}.`,
        );
        return 0;
      }

      default:
        throw new UsageError(`Unknown command "${command}"`);
    }
  } catch (error) {
    // Returns on its own because its closing line speaks of restoring; the other branches share
    // the return at the end.
    if (error instanceof BackupFileError) {
      io.err(`${error.message}\nNothing was restored.`);
      return 1;
    }
    if (error instanceof CatalogueFormatError || error instanceof CatalogueFileError) {
      io.err(`${error.message}\nNothing was imported; the previous catalogue is unchanged.`);
    } else if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${USAGE}`);
    } else {
      io.err(error instanceof Error ? error.message : String(error));
    }
    return 1;
  }
}

function reportMissing(io: CliIo, missing: string[], dir: string): void {
  if (missing.length === 0) return;
  // Lists at most ten names: with 12 missing, ten are shown, followed by "… and 2 more".
  const shown = missing.slice(0, 10).map((name) => `  ${name}`);
  if (missing.length > shown.length) shown.push(`  … and ${missing.length - shown.length} more`);
  io.err(
    `Warning: ${missing.length} picture file(s) named in the catalogue are not in ${dir}; ` +
      `the app shows its placeholder until they are copied there:\n${shown.join('\n')}`,
  );
}

/** Writes to stdout and, when the pipe is full, waits until the reader has caught up. */
function writeOut(text: string): void | Promise<void> {
  // A false result means the buffer is full, not that the text was lost. It has been accepted, so
  // the promise only waits for the drain and nothing is written twice.
  if (process.stdout.write(text + '\n')) return;
  return new Promise((resolve) => process.stdout.once('drain', () => resolve()));
}

// Runs only when started as a program, so importing `runCli` or `destination` elsewhere executes
// no command.
if (require.main === module) {
  const [command, ...rest] = process.argv.slice(2);
  const io = {
    out: writeOut,
    err: (text: string) => void process.stderr.write(text + '\n'),
    env: process.env,
  };
  // The account runner gets the command and the remaining arguments separately, whereas `runCli`
  // gets the whole list and takes the command off itself.
  const run = isAccountCommand(command)
    ? runAccountCli(command, rest, {
        ...io,
        readPassword,
        interactive: process.stdin.isTTY === true,
      })
    : runCli(process.argv.slice(2), io);
  void run.then((code) => {
    // Sets the code instead of calling `process.exit`, which could cut off output still waiting in
    // a pipe; the process ends once nothing is pending.
    process.exitCode = code;
  });
}
