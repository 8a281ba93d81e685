/*
 * Turns an operator's command line into a change to the service's data or a listing of it, and an
 * exit code: 0 when done, 1 when it cannot be done, 2 when the command line is empty or wrong.
 * runAdmin checks the arguments before it opens the store, and reaches data and output only
 * through the AdminIo it is given, which cli builds for real use. Commands that mail people take a
 * context from commandContext and do their work inside decided, so that the mail is queued with
 * the change. Failures meant for the operator travel as CommandError; other errors pass through
 * runAdmin to cli.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import { Clock } from './clock';
import { loadSettings, SettingsError, type Settings } from './config';
import { unheard, type ServerContext } from './context';
import { DATABASE_FILE } from './db/database';
import { decide, turns, type Store } from './db/engine';
import { openStore } from './db/open-store';
import type { Schema } from './db/schema';
import { CallerKeys } from './accounts/caller-keys';
import { isPaused, setPause } from './accounts/pause';
import type { UserRow } from './accounts/users';
import { declineHostRequest, NOTE_MAX, printable, requestLines } from './dinners/host-requests';
import { approvedHour, approveHostRequest, NAME_MAX, newDinnerKeys, type ApproveOptions } from './dinners/setting-up';
import { queueMail, queuedMails, retryMail, type MailPoster, type QueuedMail } from './mail/queue';
import { mailEveningSet } from './mail/notices';
import { MailSeal } from './mail/sealed';
import { recordedPublicUrl } from './mail/server-facts';
import { serverSecret } from './secrets';
import type { HourRow } from './stores/hours';
import { openAccountsNamed } from './stores/moderation';
import { Refusal } from './refusal';
import { offerRelease, releaseProblem, withdrawRelease } from './releases';
import { hourDetailsProblem, hourLines, setHourDetails, type HourDetails } from './tables/hour-details';

/**
 * Written by hand beside the switch in runAdmin, so a command or flag added there has to be
 * described here too. The doubled backslash prints as a single one.
 */
export const HELP = `Marrowick's operator commands.

Usage: npm run admin -- <command> [arguments]

  offer-release <version_code> <version> <page_url>
      Offer a release of the phone app: its build number, the version people see,
      and the page to get it from. Phones with an older build are told about it.
  withdraw-release
      Stop offering any release.
  pause <user> <reason…>
      Pause an account. The reason is shown to its owner, who can still sign in and read.
  unpause <user>
      Lift a pause.
  hours
      List the hours still to come, with their ids and how many booked.
  set-hour <id> [--dinner <name>] [--invitation <text>] [--supported-by <name>]
      Say what is on at an hour: a dinner held at it, what its guests read (\\n starts
      a new line) and a sponsor's credit. An empty text ("") takes a detail away. A dinner
      is mailed to those who asked to hear when an evening is set.
  list-host-requests [--all]
      List the requests to host a private dinner that wait for an answer (--all: every
      request), with when, how many and what for.
  approve-host-request <id> [--name <name>] [--open]
      Set the dinner up at the hour asked for (made if the week has none then), with its
      hosting page and invitation link; its host holds a place and is emailed. --open makes
      it a dinner open to everyone, booked on the tables page, instead of by invitation.
  decline-host-request <id> [note…]
      Decline a request; the note is shown to its host, who is emailed.
  mail
      List the mail waiting to be sent, being retried, or failed for good, with why.
  mail retry <id>
      Send a waiting or failed mail again now, with a fresh day of retries.
  help
      Show this text.

<user> is an account's id, its email address, or its handle (when only one account has it).
The data is where the server keeps it: the PostgreSQL database DATABASE_URL names when it is
set, otherwise the data folder DATA_DIR (default ./data). Mail goes into the server's
queue and is sent by the server, with links to the address it last started with.
`;

/**
 * What runAdmin needs from its surroundings. A caller may leave out settings and mail as long as
 * it runs no command that mails people; commandContext throws when either is missing.
 */
export interface AdminIo {
  /** The data, opened only for commands that need it. */
  store(): Promise<Store>;
  out(line: string): void;
  err(line: string): void;
  /** The server's settings and its mail queue, for the commands that mail people. */
  settings?(): Settings | Promise<Settings>;
  mail?: MailPoster;
}

/**
 * A failure the operator can act on: runAdmin prints its message alone and returns its exit code.
 * The default of 1 means the command read well but could not be carried out; mistakes in the
 * command line pass 2.
 */
class CommandError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

const usage = (message: string) => new CommandError(`${message}\nRun "npm run admin -- help" for the commands.`, 2);

/**
 * Finds the one open account that an id, address or handle names. Several matches are an error and
 * never a choice, since a pause would otherwise land on the wrong person; the message lists the
 * ids to pick from.
 */
async function findUser(store: Store, who: string): Promise<UserRow> {
  const key = who.trim();
  const rows = (await openAccountsNamed(store, key)) as UserRow[];
  if (rows.length === 0) throw new CommandError(`No open account is "${key}".`);
  if (rows.length > 1) {
    throw new CommandError(
      `${rows.length} accounts are called "${key}" (ids ${rows.map((r) => r.id).join(', ')}). Name one by its id.`,
    );
  }
  return rows[0];
}

const describe = (user: UserRow) => `#${user.id} ${user.handle}${user.email ? ` <${user.email}>` : ''}`;

/**
 * The detail each flag of set-hour fills. A flag added here also belongs in HELP and in the usage
 * sentence of set-hour.
 */
const HOUR_FLAGS: Record<string, keyof HourDetails> = {
  '--dinner': 'dinner',
  '--invitation': 'invitation',
  '--supported-by': 'supported_by',
};

/** The details a set-hour command gives, or null when its flags do not read. */
function hourFlags(flags: readonly string[]): HourDetails | null {
  // Flags come in pairs with their values, so an odd count means a value is missing, and no flags
  // at all would leave nothing to set.
  if (flags.length === 0 || flags.length % 2 !== 0) return null;
  const details: HourDetails = {};
  for (let i = 0; i < flags.length; i += 2) {
    const key = HOUR_FLAGS[flags[i]];
    if (!key) return null;
    // The shell passes \n as two characters, so "Soup\nBread" is turned into two lines here. An
    // empty text is kept as it is, since it asks for the detail to be taken away. If a flag is
    // given twice, the later value wins.
    details[key] = flags[i + 1].replace(/\\n/g, '\n');
  }
  return details;
}

/**
 * The context the commands that mail people run in, made once for the process: the server's data,
 * settings and mail queue, a clock of its own, and nobody listening for announcements.
 */
function commandContext(io: AdminIo): () => Promise<ServerContext> {
  // Holds the promise and not its result, so that a second call made while the first is still
  // working shares the same context.
  let made: Promise<ServerContext> | undefined;
  const make = async (): Promise<ServerContext> => {
    // A plain Error, because this is a mistake of the calling code and not of the operator;
    // runAdmin does not turn it into an exit code.
    if (!io.settings || !io.mail) throw new Error('Mailing needs the settings and the mail.');
    const store = await io.store();
    const settings = await io.settings();
    const callerKeys = new CallerKeys(serverSecret(settings, 'mail_queue_key'));
    return { store, settings, mail: io.mail, clock: new Clock(), announce: unheard, callerKeys };
  };
  // Nothing is opened until the returned function is first called, so commands that mail nobody
  // pay nothing for it.
  return () => (made ??= make());
}

/**
 * Runs a command that mails people as one decision, its mail queued in it with what it did, and
 * turns a refusal into the operator's, with the same sentence.
 */
async function decided(store: Store, run: (db: Kysely<Schema>) => Promise<string[]>): Promise<string[]> {
  try {
    // A decision may be run again, so the callback should touch nothing but the database it is
    // handed. That is why it returns its lines, and the caller prints them once the decision has
    // landed.
    return await decide(store, turns.service(), run);
  } catch (error) {
    // Ends as exit code 1. Other errors go on unchanged, so that a fault in the program is not
    // shown as a refusal.
    if (error instanceof Refusal) throw new CommandError(error.message);
    throw error;
  }
}

/** Tells those who asked to hear of evenings about what is on at an hour now. */
async function tellOfEvening(
  ctx: ServerContext,
  hour: HourRow | undefined,
  now: Date,
  db: Kysely<Schema>,
): Promise<string[]> {
  // An hour that was not found, or one with no dinner at it, is no evening to tell of, and adds no
  // line to the output.
  if (!hour?.dinner) return [];
  const told = await mailEveningSet(ctx, hour, now, db);
  // Reads "1 person is mailed" or "3 people are mailed"; when nobody was mailed, the line is left
  // out.
  return told ? [`${told} ${told === 1 ? 'person is' : 'people are'} mailed about the evening.`] : [];
}

/**
 * Cuts the stored text without converting it: 2026-12-04T18:00:00.000Z becomes "2026-12-04 18:00
 * UTC". It is right only for times stored in UTC. Null gives an empty text.
 */
const when = (iso: string | null) => (iso ? `${iso.slice(0, 16).replace('T', ' ')} UTC` : '');

/**
 * Describes one queued mail. The order of the checks matters: failed and sending are settled
 * first, so the lines after them deal with mail that waits, told apart by whether it has been
 * tried.
 */
function mailLine(mail: QueuedMail, now: Date): string {
  const head = `#${mail.id} ${mail.purpose} to ${mail.to_address}, queued ${when(mail.created_at)}`;
  if (mail.status === 'failed') return `${head}: failed ${when(mail.failed_at)}: ${printable(mail.last_error ?? '')}`;
  // A sender renews its hold while it hands the mail over; one that ran out was a process that stopped.
  if (mail.status === 'sending' && mail.next_attempt_at > now.toISOString()) return `${head}: being sent now`;
  // For a mail being sent, next_attempt_at is the end of the sender's hold, and here that has
  // passed. The comparison above is between texts, which works because ISO times in UTC of one
  // format sort in time order.
  if (mail.status === 'sending') {
    return `${head}: held by a process that stopped while sending it; a running server sends it again within a minute`;
  }
  if (mail.attempts === 0) return `${head}: waiting, to go at ${when(mail.next_attempt_at)}`;
  return (
    `${head}: retrying after ${mail.attempts} ${mail.attempts === 1 ? 'attempt' : 'attempts'}, ` +
    `next at ${when(mail.next_attempt_at)}: ${printable(mail.last_error ?? '')}`
  );
}

/** The flags of approve-host-request, or null when they do not read. */
function approveFlags(flags: readonly string[]): ApproveOptions | null {
  // No flags at all is a valid answer here, unlike in hourFlags: the request is then approved as
  // it was made.
  const options: ApproveOptions = {};
  for (let i = 0; i < flags.length; i++) {
    // The checks for undefined let each flag appear once; a repeated one makes the whole command
    // unreadable. --name takes the next word whatever it is, and ++i steps over it so that it is
    // not read as a flag. A --name at the very end has no value and gives null.
    if (flags[i] === '--open' && options.open === undefined) options.open = true;
    else if (flags[i] === '--name' && options.name === undefined && i + 1 < flags.length) options.name = flags[++i];
    else return null;
  }
  return options;
}

/**
 * Ids of requests and mails: no sign, no leading zero and at most 15 digits. The largest,
 * 999999999999999, is below 2^53, so Number turns each id that matches into exactly that number.
 */
const REQUEST_ID = /^[1-9][0-9]{0,14}$/;

/** Runs one operator command against the database; gives the process's exit code. */
export async function runAdmin(args: readonly string[], io: AdminIo, now = new Date()): Promise<number> {
  // The whole command works with the single moment in now, so what it writes and what it compares
  // against agree even if it runs for a while.
  const [command, ...rest] = args;
  const context = commandContext(io);
  try {
    switch (command) {
      case 'offer-release': {
        if (rest.length !== 3) throw usage('offer-release takes three arguments: <version_code> <version> <page_url>.');
        // Number gives NaN for text that is no number; releaseProblem judges that along with the
        // rest, before the store is opened.
        const offer = { version_code: Number(rest[0]), version: rest[1], page_url: rest[2] };
        const problem = releaseProblem(offer);
        if (problem) throw new CommandError(problem, 2);
        await offerRelease(await io.store(), offer, now.toISOString());
        io.out(`Offering version ${offer.version.trim()} (build ${offer.version_code}) from ${offer.page_url}.`);
        return 0;
      }
      case 'withdraw-release': {
        if (rest.length) throw usage('withdraw-release takes no arguments.');
        // Finding nothing to withdraw still counts as success, so the command can be repeated
        // without harm.
        io.out(
          (await withdrawRelease(await io.store())) ? 'The release is no longer offered.' : 'No release was on offer.',
        );
        return 0;
      }
      case 'pause': {
        // Everything after the account is the reason, so it needs no quotes: "pause 12 Asking for
        // money." gives the reason "Asking for money."
        const [who, ...words] = rest;
        const reason = words.join(' ').trim();
        if (!who || !reason) throw usage('pause takes an account and a reason: pause <user> <reason…>.');
        // Counted after trimming and checked before the store is opened, so a reason that is too
        // long changes nothing.
        if (reason.length > 500) throw new CommandError('Keep the reason to 500 characters: its owner reads it.', 2);
        const store = await io.store();
        const user = await findUser(store, who);
        // A pause is set even if the account is already paused, and the new reason is handed on;
        // only unpause looks at the present state first.
        await setPause({ store }, user.id, reason, now);
        io.out(`Paused ${describe(user)}: ${reason}`);
        return 0;
      }
      case 'unpause': {
        if (rest.length !== 1) throw usage('unpause takes one account: unpause <user>.');
        const store = await io.store();
        const user = await findUser(store, rest[0]);
        // An account that is not paused is left alone: setPause is not called, and the exit code
        // is still 0.
        if (!isPaused(user)) {
          io.out(`${describe(user)} was not paused.`);
          return 0;
        }
        await setPause({ store }, user.id, null, now);
        io.out(`Unpaused ${describe(user)}.`);
        return 0;
      }
      case 'hours': {
        if (rest.length) throw usage('hours takes no arguments.');
        const lines = await hourLines((await io.store()).db, now);
        for (const line of lines.length ? lines : ['No hours are coming up.']) io.out(line);
        return 0;
      }
      case 'set-hour': {
        const [id, ...flags] = rest;
        const details = hourFlags(flags);
        // A missing id is tested as an empty text, which the pattern refuses. Its limit of 15
        // digits keeps Number(id) exact.
        if (!/^[1-9][0-9]{0,14}$/.test(id ?? '') || !details) {
          throw usage('set-hour takes an hour id and at least one of --dinner, --invitation, --supported-by.');
        }
        const store = await io.store();
        // Checked before the decision begins, against the data as it stands now. A problem found
        // here is about the hour or its details and not the form of the command, hence exit code
        // 1.
        const problem = await hourDetailsProblem(store.db, Number(id), details, now);
        if (problem) throw new CommandError(problem);
        // Only a dinner is mailed about, so only then are the server's address and queue needed.
        const ctx = details.dinner?.trim() ? await context() : null;
        // The context is made before this point because making it reads the server's recorded
        // address from the store. Inside, the details and the mail both go through db, so they
        // land together or not at all.
        const lines = await decided(store, async (db) => {
          const hour = await setHourDetails(db, Number(id), details);
          const told = ctx ? await tellOfEvening(ctx, hour, now, db) : [];
          return [`Hour #${hour.id} at ${hour.starts_at.slice(0, 16).replace('T', ' ')} UTC is set.`, ...told];
        });
        for (const line of lines) io.out(line);
        return 0;
      }
      case 'list-host-requests': {
        if (rest.length > 1 || (rest.length === 1 && rest[0] !== '--all')) {
          throw usage('list-host-requests takes nothing, or --all.');
        }
        const lines = await requestLines({ store: await io.store() }, rest[0] === '--all');
        for (const line of lines.length ? lines : ['No requests are waiting.']) io.out(line);
        return 0;
      }
      case 'approve-host-request': {
        const [id, ...flags] = rest;
        const options = approveFlags(flags);
        if (!REQUEST_ID.test(id ?? '') || !options) {
          throw usage('approve-host-request takes a request id, then --name <name> and --open if wanted.');
        }
        // The length is measured without surrounding spaces, so a name of spaces alone is refused.
        // Without --name there is nothing to check.
        if (options.name !== undefined && (options.name.trim() === '' || options.name.trim().length > NAME_MAX)) {
          throw new CommandError(`Give --name from 1 to ${NAME_MAX} characters.`, 2);
        }
        const ctx = await context();
        // Drawn before the decision and passed in, so that a decision run again sets the dinner up
        // with the same keys.
        const keys = newDinnerKeys(ctx);
        const lines = await decided(ctx.store, async (db) => {
          const approved = await approveHostRequest(ctx, db, Number(id), options, now, keys);
          if (!options.open) return approved;
          // The hour is read through the same db, within the decision, so it includes what the
          // approval has just written.
          return [...approved, ...(await tellOfEvening(ctx, await approvedHour(db, Number(id)), now, db))];
        });
        for (const line of lines) io.out(line);
        return 0;
      }
      case 'decline-host-request': {
        const [id, ...words] = rest;
        if (!REQUEST_ID.test(id ?? '')) throw usage('decline-host-request takes a request id and, if wanted, a note.');
        // The note may be empty, unlike the reason for a pause.
        const note = words.join(' ').trim();
        if (note.length > NOTE_MAX)
          throw new CommandError(`Keep the note to ${NOTE_MAX} characters: its host reads it.`, 2);
        const ctx = await context();
        // declineHostRequest gives a single sentence, wrapped in an array because decided works
        // with lists of lines.
        const lines = await decided(ctx.store, async (db) => [
          await declineHostRequest(ctx, db, Number(id), note, now),
        ]);
        for (const line of lines) io.out(line);
        return 0;
      }
      case 'mail': {
        if (rest.length === 0) {
          const mails = await queuedMails(await io.store());
          for (const line of mails.length
            ? mails.map((mail) => mailLine(mail, now))
            : ['No mail is waiting or failed.'])
            io.out(line);
          return 0;
        }
        if (rest[0] !== 'retry' || rest.length !== 2 || !REQUEST_ID.test(rest[1])) {
          throw usage('mail takes nothing, or retry and a mail id.');
        }
        // A false answer covers both an id that does not exist and a mail that is in no state to
        // be retried.
        if (!(await retryMail(await io.store(), Number(rest[1]), now))) {
          throw new CommandError(`No mail #${rest[1]} is waiting or failed.`);
        }
        io.out(`Mail #${rest[1]} goes again now; the running server sends it.`);
        return 0;
      }
      // The same text either way, but only someone who asked for it gets 0; a bare call gives 2,
      // so a script that lost its command notices.
      case undefined:
      case 'help':
      case '--help':
      case '-h':
        io.out(HELP);
        return command === undefined ? 2 : 0;
      default:
        throw usage(`There is no command "${command}".`);
    }
  } catch (error) {
    if (error instanceof CommandError) {
      io.err(error.message);
      return error.exitCode;
    }
    throw error;
  }
}

/** The commands' own settings, with the server's public address as the server itself recorded it. */
async function serverSettings(store: Store, settings: Settings): Promise<Settings> {
  // Links in mail must lead to the server, whose address the operator's own environment may not
  // hold. The address the server recorded in the store therefore replaces the one in the local
  // settings.
  const publicUrl = await recordedPublicUrl(store);
  if (!publicUrl) {
    const where = settings.databaseUrl === null ? settings.dataDir : 'this database';
    throw new CommandError(
      `The server has not run on ${where} yet, so its address is not known: start it once, then try again.`,
    );
  }
  return { ...settings, publicUrl };
}

/** The server's data, as the server opens it; a mistyped DATA_DIR must not quietly become a new, empty service. */
async function openData(settings: Settings): Promise<Store> {
  // Only the data folder is checked for an existing database. With a PostgreSQL address the store
  // is opened directly, and an empty schema there is brought up to date.
  if (settings.databaseUrl === null && !fs.existsSync(path.join(settings.dataDir, DATABASE_FILE))) {
    throw new CommandError(`There is no database in ${settings.dataDir}. Set DATA_DIR to the server's data folder.`);
  }
  return openStore(settings);
}

/**
 * Builds the real AdminIo, runs the command and closes what was opened. Settings and store are
 * fetched at first use and then kept, so help works even where the settings cannot be loaded.
 */
async function cli(): Promise<number> {
  let env: Settings | undefined;
  let opened: Promise<Store> | undefined;
  let settings: Settings | undefined;
  const local = () => (env ??= loadSettings());
  const io: AdminIo = {
    // Keeps the promise, so later requests share one store, and the finally block below knows
    // whether there is anything to close.
    store: () => (opened ??= openData(local())),
    // Opens the store too, since the public address is read from it.
    async settings() {
      settings ??= await serverSettings(await io.store(), local());
      return settings;
    },
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    mail: {
      // With within, a decision is already under way and the mail joins it, landing with the rest
      // of its changes. Without it, queueing the mail becomes a decision of its own.
      post: async (message, within) => {
        const seal = MailSeal.forData(local());
        return within
          ? queueMail(within, seal, message, new Date())
          : decide(await io.store(), turns.service(), (db) => queueMail(db, seal, message, new Date()));
      },
    },
  };
  // Output piped into head or less that stops reading is not a failure of the command.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    // Any other error is thrown from the event handler, outside the try below, and so ends the
    // process.
    if (error.code !== 'EPIPE') throw error;
  });
  try {
    return await runAdmin(process.argv.slice(2), io);
  } catch (error) {
    if (error instanceof CommandError) {
      console.error(error.message);
      return error.exitCode;
    }
    // A settings error already explains itself to the operator, so it is printed bare; anything
    // unexpected gets a few words in front.
    console.error(error instanceof SettingsError ? error.message : `The command failed: ${(error as Error).message}`);
    return 1;
  } finally {
    // Runs after the exit code is settled. Nothing was opened if the command failed on its
    // arguments, and a failed opening has already been reported, so its rejection is dropped here.
    // An open connection could keep the process from ending.
    const store = await opened?.catch(() => undefined);
    await store?.close();
  }
}

// True only when this module is the script being run, so the tests can import runAdmin without
// starting a command. The path is made into a file URL first, since import.meta.url is one and
// escapes characters such as spaces.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Sets the code and lets the process end by itself, where process.exit could cut off output
  // still on its way to a pipe.
  process.exitCode = await cli();
}
