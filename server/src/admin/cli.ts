/*
 * Turns one admin command line into a call on the server's own store and file storage, and its
 * outcome into an exit code. run() answers help first, then loads the configuration, opens the
 * store and the storage, and gathers them in one context that the command handlers share. Output
 * passes through one escaping printer, and both resources are closed before run() settles. Only
 * direct execution ends the process.
 */
import { createVerifier } from '../auth/providers.js';
import { Hasher } from '../auth/secrets.js';
import { ConfigError, loadConfig, type Config } from '../config.js';
import { dataPaths, type Context } from '../context.js';
import { escapeControls } from '../controls.js';
import { ImportError } from '../content/importer.js';
import { STAFF_USAGE, staffCommand } from '../console/cli.js';
import { openStore } from '../db/connect.js';
import { createMailer } from '../mail.js';
import { Background } from '../ops/background.js';
import { openStorage } from '../storage/open.js';
import { MemoryCounters } from '../store/counters.js';
import * as commands from './commands.js';

const USAGE = `Usage: npm run admin -- <command> [arguments]

  import <file.json>        add publications, infographics, events, updates, topics
                            and the about text from a JSON file (see server/README.md)
  comments [pending|approved|rejected|hidden|all]
                            list topic comments (pending by default)
  approve <id> [<id>...]    show these topic comments in the app
  reject <id> [<id>...]     keep these topic comments hidden
  queries                   list the queries sent with Ask Query
  submissions               list article submissions and where their files are
${STAFF_USAGE}

The database and data folder are the server's: the same DATA_DIR and DATABASE_URL apply.`;

/**
 * One bad id refuses the whole list, before any comment is touched: ['12', '7'] gives [12, 7], but
 * ['12', 'x'] gives null, as does an empty list.
 */
function ids(args: string[]): number[] | null {
  if (args.length === 0 || !args.every((a) => /^\d+$/.test(a))) return null;
  return args.map(Number);
}

/**
 * Resolves with the exit code instead of exiting, so a caller can pass its own printer and
 * configuration. Failures reject.
 */
export async function run(
  argv: string[],
  print: (line: string) => void = console.log,
  configure: () => Config = () => loadConfig(),
): Promise<number> {
  // The commands escape what they show; this catches anything that slipped through.
  const out = (line: string) => print(escapeControls(line, '\n'));
  const [command, ...args] = argv;
  // Answered before the configuration is read, so help needs no database. A missing command prints
  // the same text but returns 1.
  if (!command || command === 'help' || command === '--help') {
    out(USAGE);
    return command ? 0 : 1;
  }
  const config = configure();
  const store = await openStore(config.database, config.lockWaitMs);
  const paths = dataPaths(config.dataDir);
  // The finally below does not cover this step yet, so a failed opening has to close the store
  // here.
  const storage = await openStorage(config, paths).catch(async (error: unknown) => {
    await store.close();
    throw error;
  });
  const ctx: Context = {
    config,
    db: store.db,
    dataVersion: store.version,
    listVersions: store.listVersions,
    hasher: new Hasher(config.hashCost),
    mailer: createMailer(config, store.db),
    verifier: createVerifier(config),
    paths,
    storage,
    // The commands count nothing and sweep nothing; these only complete the context.
    counters: new MemoryCounters(),
    redis: null,
    locks: store.locks,
    background: new Background(),
  };
  try {
    switch (command) {
      case 'import':
        // Here and in the cases below, break means wrong arguments: it leads to the usage text and
        // code 1.
        if (args.length !== 1 || !args[0]) break;
        await commands.importContent(ctx, args[0], out);
        return 0;
      case 'comments': {
        const status = args[0] ?? 'pending';
        if (!['pending', 'approved', 'rejected', 'hidden', 'all'].includes(status)) break;
        // The cast only satisfies the type; status may be any of the five words checked above.
        await commands.listComments(ctx, status as 'pending', out);
        return 0;
      }
      case 'approve':
      case 'reject': {
        const list = ids(args);
        if (!list) break;
        return (await commands.moderate(
          ctx,
          list,
          command === 'approve' ? 'approved' : 'rejected',
          out,
        ))
          ? 0
          : 1;
      }
      case 'queries':
        await commands.listQueries(ctx, out);
        return 0;
      case 'submissions':
        await commands.listSubmissions(ctx, out);
        return 0;
      case 'staff': {
        const done = await staffCommand(ctx, args, out);
        // Null leads to the usage text; false is a plain failure, without it.
        if (done === null) break;
        return done ? 0 : 1;
      }
    }
    out(USAGE);
    return 1;
  } finally {
    storage.close();
    await store.close();
  }
}

/**
 * The URL form matches import.meta.url even where a path needs encoding: a space becomes %20.
 */
const isMain =
  process.argv[1] !== undefined && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (isMain) {
  run(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      const known = error instanceof ConfigError || error instanceof ImportError;
      const message = known
        ? error.message
        : `admin: ${error instanceof Error ? error.message : String(error)}`;
      console.error(escapeControls(message, '\n'));
      process.exit(1);
    },
  );
}
