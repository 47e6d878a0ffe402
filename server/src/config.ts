/**
 * The server's settings. This is the only module that reads the environment; everything else is
 * handed a `Config`. Every setting has a safe default, and `.env.example` lists them all.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import proxyAddr from '@fastify/proxy-addr';
import envSchema from 'env-schema';
import type { FromSchema } from 'json-schema-to-ts';

export interface ScryptCost {
  /** log2 of N. */
  readonly logN: number;
  readonly r: number;
  readonly p: number;
}

export interface RateLimit {
  readonly max: number;
  readonly windowMs: number;
}

/** How long a client may take, and how much it may hold open, on its connections. */
export interface ConnectionLimits {
  /** The request line and headers must have arrived within this time of the connection. */
  readonly headersTimeoutMs: number;
  /** The whole request, body included, must have arrived within this time. */
  readonly requestTimeoutMs: number;
  /** A connection that neither sends nor receives for this long is closed. */
  readonly idleTimeoutMs: number;
  /** How long a kept-alive connection waits for its next request. */
  readonly keepAliveTimeoutMs: number;
  /** Requests one kept-alive connection may carry before it is closed. */
  readonly maxRequestsPerConnection: number;
  /** Connections one client address may hold open at once (a trusted proxy's are not counted). */
  readonly maxConnectionsPerAddress: number;
  /** Connections open at once in all, kept below the process's limit of open files. */
  readonly maxConnections: number;
}

export interface Config {
  readonly port: number;
  readonly host: string;
  /** Database, uploads, category pictures and the outbox. */
  readonly dataDir: string;
  /** The root address that mails link to, ending in "/". */
  readonly publicUrl: string;
  /** The built app served at "/"; when the folder is missing, no app is served. */
  readonly webRoot: string;
  /** The built console, served at /console/. */
  readonly consoleRoot: string;
  /** A postgres:// address: the database is PostgreSQL there; null: SQLite in the data folder. */
  readonly databaseUrl: string | null;
  /** Connections each instance keeps open to PostgreSQL at most. */
  readonly databasePoolSize: number;
  /** Unset: mails are written to the outbox folder. */
  readonly smtpUrl: string | null;
  readonly mailFrom: string;
  /**
   * Whether product mails link to measured pages (`/v/<id>`), how long a view is kept, and the
   * hour (server time) after which each day's digest of first openings goes to the reps.
   */
  readonly tracking: {
    readonly enabled: boolean;
    readonly retentionMs: number;
    readonly digestHour: number;
  };
  /**
   * The job queue (queued mails): how often each instance looks for due jobs, and how long a
   * claimed job stays its own before another instance may take it over.
   */
  readonly jobs: { readonly pollMs: number; readonly leaseMs: number };
  /** Exact origins allowed to call the API; null allows loopback origins and capacitor://localhost. */
  readonly corsOrigins: readonly string[] | null;
  /** Hosts whose pages the app may frame in a bulletin (its Content-Security-Policy's frame-src). */
  readonly frameHosts: readonly string[];
  readonly sessionTtlMs: number;
  /** How long a console session lasts. */
  readonly consoleSessionTtlMs: number;
  /** The largest file an upload in the console may have. */
  readonly uploadMaxFileBytes: number;
  /** The most items one keyword search answers with. */
  readonly searchLimit: number;
  /** The largest file an import or `publish --image` copies into the data folder, in bytes. */
  readonly importMaxFileBytes: number;
  readonly passwordLinkTtlMs: number;
  readonly demoPassword: string;
  /** Seed the demo catalogue and account into an empty database at start (off unless asked). */
  readonly seedDemo: boolean;
  /** Lower hashing cost and the /__test__/ routes; never on in production. */
  readonly testMode: boolean;
  readonly logLevel: string;
  /** The proxies whose X-Forwarded-For is believed (TRUST_PROXY, compiled once); null: none. */
  readonly trustProxy: TrustProxy | null;
  readonly scrypt: ScryptCost;
  readonly bodyLimit: number;
  readonly connections: ConnectionLimits;
  /** Milliseconds every reply is held back, to mimic a slow network in benchmarks; 0 in use. */
  readonly addedLatencyMs: number;
  readonly rateLimits: {
    /** Wrong passwords from one address, whatever the account. */
    readonly loginPerAddress: RateLimit;
    /** Wrong passwords for one account from one address. */
    readonly loginPerAccountAndAddress: RateLimit;
    /** Wrong passwords for one account from anywhere: beyond `after`, each attempt waits. */
    readonly loginSlowdown: LoginSlowdown;
    readonly passwordMailPerAddress: RateLimit;
    readonly passwordMailPerAccount: RateLimit;
    readonly productMailPerAccount: RateLimit;
    readonly productMailPerAddress: RateLimit;
  };
}

export interface LoginSlowdown {
  readonly windowMs: number;
  /** Wrong passwords in the window before attempts start to wait. */
  readonly after: number;
  /** The first wait; it doubles with every further wrong password, up to `maxDelayMs`. */
  readonly delayMs: number;
  readonly maxDelayMs: number;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** 2 GB: a long film fits, a file that would fill the disk does not. */
export const DEFAULT_IMPORT_MAX_FILE_BYTES = 2 * 1024 ** 3;

/** OWASP's recommended scrypt cost: N = 2^17, r = 8, p = 1. */
export const PRODUCTION_SCRYPT: ScryptCost = { logN: 17, r: 8, p: 1 };
/** A cost that keeps tests fast; only under KOLVAART_TEST=1. */
export const TEST_SCRYPT: ScryptCost = { logN: 10, r: 8, p: 1 };

// The server's package folder, found from this module (src/ when run from the sources, dist/ when
// built), never from the current folder: an installed server finds its files wherever it runs.
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Fixed places inside the server's package (the repository only in a checkout). */
export const paths = {
  server: serverDir,
  repository: path.resolve(serverDir, '..'),
  demoCatalogue: path.join(serverDir, 'seed', 'demo'),
  logo: path.join(serverDir, 'assets', 'kolvaart-logo.png'),
  e2eFixture: path.join(serverDir, 'test', 'fixtures', 'e2e'),
};

/** The settings refused, each message naming its setting; the message lists them all. */
export class ConfigError extends Error {
  override name = 'ConfigError';
  readonly faults: readonly string[];

  constructor(faults: string | readonly string[]) {
    const list = typeof faults === 'string' ? [faults] : faults;
    super(list.join('\n'));
    this.faults = list;
  }
}

type Env = Readonly<Record<string, string | undefined>>;

/** Whether an address is a trusted proxy's (Fastify's `trustProxy` function: hop 0 is the peer). */
export type TrustProxy = (address: string, hop: number) => boolean;

const wholeNumber = (minimum: number, maximum: number) =>
  ({
    type: 'integer',
    minimum,
    maximum,
    description: `a whole number from ${minimum} to ${maximum}`,
  }) as const;

const aboveZero = { type: 'number', exclusiveMinimum: 0, description: 'a number above 0' } as const;

const onOff = { enum: ['1', '0', 'true', 'false'], description: '1 or 0' } as const;

/**
 * Every setting, read by env-schema from the environment's text: its type, what it allows and its
 * default. A default that follows another setting is worked out in `loadConfig`. A `writeOnly`
 * value (a password) is never quoted in a message.
 */
const settingsSchema = {
  type: 'object',
  properties: {
    PORT: { ...wholeNumber(0, 65535), default: 8100 },
    HOST: { type: 'string', default: '127.0.0.1' },
    DATA_DIR: { type: 'string', default: 'data' },
    // Unset: http://127.0.0.1:PORT/.
    PUBLIC_URL: { type: 'string' },
    WEB_ROOT: { type: 'string', default: 'www' },
    CONSOLE_ROOT: { type: 'string', default: 'dist/console/browser' },
    DATABASE_URL: {
      type: 'string',
      pattern: '^postgres(ql)?://',
      description: 'a postgres:// address',
      writeOnly: true,
    },
    DATABASE_POOL_SIZE: { ...wholeNumber(1, 1000), default: 10 },
    SMTP_URL: {
      type: 'string',
      pattern: '^smtps?://',
      description: 'an smtp:// or smtps:// address',
      writeOnly: true,
    },
    MAIL_FROM: { type: 'string', default: 'Brouwerij Kolvaart <no-reply@localhost>' },
    TRACKING: { ...onOff, default: '1' },
    TRACKING_RETENTION_DAYS: { ...wholeNumber(1, 3650), default: 90 },
    TRACKING_DIGEST_HOUR: { ...wholeNumber(0, 23), default: 8 },
    JOB_POLL_SECONDS: { ...aboveZero, default: 5 },
    // The SMTP timeouts are a quarter of it each, so a delivery ends well within its lease.
    JOB_LEASE_SECONDS: { ...aboveZero, default: 120 },
    CORS_ORIGINS: { type: 'string' },
    FRAME_HOSTS: { type: 'string' },
    SESSION_TTL_HOURS: { ...aboveZero, default: 12 },
    CONSOLE_SESSION_HOURS: { ...aboveZero, default: 8 },
    // 4 GiB: a film of 2 GB and then some.
    UPLOAD_MAX_FILE_BYTES: { ...wholeNumber(1, Number.MAX_SAFE_INTEGER), default: 4 * 1024 ** 3 },
    SEARCH_LIMIT: { ...aboveZero, default: 200 },
    IMPORT_MAX_FILE_BYTES: {
      ...wholeNumber(1, Number.MAX_SAFE_INTEGER),
      default: DEFAULT_IMPORT_MAX_FILE_BYTES,
    },
    DEMO_PASSWORD: {
      type: 'string',
      minLength: 10,
      default: 'kolvaart-demo',
      description: 'at least 10 characters long',
      writeOnly: true,
    },
    // Only `npm start`, the local demo, asks for it by default (scripts/start.mjs).
    SEED_DEMO: { ...onOff, default: '0' },
    KOLVAART_TEST: { ...onOff, default: '0' },
    LOG_LEVEL: { type: 'string', default: 'info' },
    TRUST_PROXY: { type: 'string' },
    HEADERS_TIMEOUT_SECONDS: { ...aboveZero, default: 5 },
    REQUEST_TIMEOUT_SECONDS: { ...aboveZero, default: 10 },
    IDLE_TIMEOUT_SECONDS: { ...aboveZero, default: 30 },
    KEEP_ALIVE_SECONDS: { ...aboveZero, default: 5 },
    MAX_REQUESTS_PER_CONNECTION: { ...wholeNumber(1, 1_000_000), default: 1000 },
    MAX_CONNECTIONS_PER_ADDRESS: { ...wholeNumber(1, 100_000), default: 100 },
    // Unset: from the open-file limit (maxConnections).
    MAX_CONNECTIONS: wholeNumber(1, 1_000_000),
    PRODUCT_MAILS_PER_HOUR: { ...wholeNumber(1, 100_000), default: 30 },
    // Unset: twice PRODUCT_MAILS_PER_HOUR.
    PRODUCT_MAILS_PER_HOUR_PER_ADDRESS: wholeNumber(1, 100_000),
    ADDED_LATENCY_MS: { ...wholeNumber(0, 10_000), default: 0 },
  },
} as const;

type Settings = FromSchema<typeof settingsSchema>;
type Name = keyof typeof settingsSchema.properties;
const NAMES = Object.keys(settingsSchema.properties) as Name[];

/** A setting's schema, as the messages and the check of digits read it. */
function property(name: Name): { readonly [keyword: string]: unknown } & {
  readonly type?: string;
  readonly description?: string;
  readonly writeOnly?: boolean;
} {
  return settingsSchema.properties[name];
}

/** The refused settings, one message each (the first found), in the order found. */
class Faults {
  private readonly messages = new Map<string, string>();

  refuse(name: string, message: string): void {
    if (!this.messages.has(name)) {
      this.messages.set(name, message);
    }
  }

  has(...names: string[]): boolean {
    return names.some((name) => this.messages.has(name));
  }

  throwAny(): void {
    if (this.messages.size > 0) {
      throw new ConfigError([...this.messages.values()]);
    }
  }
}

/** What a setting allows, from its schema, and the value given unless it is a secret. */
function refusal(name: Name, value: string): string {
  const { description, writeOnly } = property(name);
  const rule = `${name} must be ${description ?? 'text'}`;
  return writeOnly ? rule : `${rule}, not "${value}"`;
}

/**
 * The settings through the schema, each refused one in `faults` and read at its default, so that
 * the checks after the schema see the rest. An empty setting is an unset one.
 */
function readSettings(env: Env, faults: Faults): Settings {
  const given: Partial<Record<Name, string>> = {};
  for (const name of NAMES) {
    const value = env[name]?.trim();
    if (!value) {
      continue;
    }
    given[name] = value;
    // Ajv's coercion also takes "1e3", "0x10" or "5.0" for a whole number, and "Infinity" for a
    // number, unchecked against the bounds: these settings never took them.
    const { type } = property(name);
    if (
      (type === 'integer' && !/^\d+$/.test(value)) ||
      (type === 'number' && !Number.isFinite(Number(value)))
    ) {
      faults.refuse(name, refusal(name, value));
    }
  }
  const validated = () =>
    envSchema<Settings>({
      schema: settingsSchema,
      data: Object.fromEntries(Object.entries(given).filter(([name]) => !faults.has(name))),
      env: false,
    });
  try {
    return validated();
  } catch (error) {
    const errors = (error as { errors?: { instancePath: string }[] }).errors;
    if (!errors) {
      throw error;
    }
    for (const { instancePath } of errors) {
      const name = instancePath.slice(1);
      if (!NAMES.includes(name as Name)) {
        throw error;
      }
      faults.refuse(name, refusal(name as Name, given[name as Name] ?? ''));
    }
    return validated();
  }
}

// The checks a schema cannot express, after it: each adds its fault to the same report.

/** PUBLIC_URL as a root address that ends in "/". */
function rootAddress(value: string, faults: Faults): string {
  const refuse = (rule: string) =>
    faults.refuse('PUBLIC_URL', `PUBLIC_URL must be ${rule}, not "${value}"`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    refuse('an address such as https://content.example.com/');
    return value;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    refuse('an http: or https: address');
  } else if (url.search || url.hash) {
    refuse('a root address without a query or fragment');
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

function origins(value: string | undefined, faults: Faults): readonly string[] | null {
  if (value === undefined) {
    return null;
  }
  return value
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '')
    .map((origin) => {
      if (origin === 'capacitor://localhost') {
        return origin;
      }
      try {
        return new URL(origin).origin;
      } catch {
        faults.refuse(
          'CORS_ORIGINS',
          `CORS_ORIGINS holds "${origin}", which is not an origin such as https://app.example.com`,
        );
        return origin;
      }
    });
}

/** The common video players: what the app's build allows in frames when it is given no list. */
export const DEFAULT_FRAME_HOSTS: readonly string[] = [
  'www.youtube.com',
  'www.youtube-nocookie.com',
  'player.vimeo.com',
];

const HOST_NAME =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

function hostNames(name: string, value: string | undefined, faults: Faults) {
  if (value === undefined) {
    return undefined;
  }
  const hosts = value.split(/[\s,]+/).filter(Boolean);
  for (const host of hosts.filter((host) => !HOST_NAME.test(host))) {
    faults.refuse(
      name,
      `${name} holds "${host}", which is not a host name such as www.youtube.com (no scheme, port or path)`,
    );
  }
  return hosts;
}

/**
 * TRUST_PROXY ("10.0.0.1, 192.168.0.0/16, loopback") compiled by the parser Fastify uses, once:
 * Fastify's `trustProxy` and the bound on connections per address both take this function.
 */
function trustedProxies(value: string | undefined, faults: Faults): TrustProxy | null {
  const entries = (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    try {
      proxyAddr.compile(entry);
    } catch {
      faults.refuse(
        'TRUST_PROXY',
        `TRUST_PROXY holds "${entry}", which is not an address, a range such as 10.0.0.0/8, ` +
          'or loopback, linklocal or uniquelocal',
      );
    }
  }
  return entries.length === 0 || faults.has('TRUST_PROXY') ? null : proxyAddr.compile(entries);
}

/** Open files the process keeps for itself beside its connections: files, the database, the log. */
const FILES_BESIDE_CONNECTIONS = 256;
/** The most connections the server holds by default, however many files it may open. */
const MAX_CONNECTIONS_DEFAULT = 10_000;

/**
 * The process's soft limit of open files (RLIMIT_NOFILE, which Node raises to the hard limit as
 * it starts), or null where it cannot be read. Node has no call for getrlimit; Linux shows the
 * limits in /proc.
 */
export function openFileLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : null;
  } catch {
    return null;
  }
}

/**
 * MAX_CONNECTIONS: by default the open-file limit less what the process needs beside its
 * connections, at most MAX_CONNECTIONS_DEFAULT; never more than that room, so that a flood of
 * connections cannot take the descriptors the files and the database need.
 */
function maxConnections(given: number | undefined, fileLimit: number | null, faults: Faults) {
  const room = fileLimit === null ? null : fileLimit - FILES_BESIDE_CONNECTIONS;
  if (room !== null && room < 1) {
    faults.refuse(
      'open files',
      `The process may open only ${fileLimit} files, too few for connections beside the ` +
        `${FILES_BESIDE_CONNECTIONS} it keeps for files, the database and the log: raise it ` +
        `(ulimit -n, or LimitNOFILE= under systemd)`,
    );
    return 1;
  }
  const max = given ?? Math.min(room ?? MAX_CONNECTIONS_DEFAULT, MAX_CONNECTIONS_DEFAULT);
  if (room !== null && max > room && !faults.has('MAX_CONNECTIONS')) {
    faults.refuse(
      'MAX_CONNECTIONS',
      `MAX_CONNECTIONS (${max}) must leave ${FILES_BESIDE_CONNECTIONS} of the process's ` +
        `${fileLimit} open files for files, the database and the log: at most ${room}, or ` +
        `raise the limit (ulimit -n, or LimitNOFILE= under systemd)`,
    );
  }
  return max;
}

/**
 * Reads the settings from the environment (or from the given map, for tests and tools);
 * `fileLimit` is the process's limit of open files, null when it is not known. Every refused
 * setting is reported together, in one ConfigError.
 */
export function loadConfig(
  env: Env = process.env,
  cwd: string = process.cwd(),
  fileLimit: number | null = openFileLimit(),
): Config {
  const faults = new Faults();
  const settings = readSettings(env, faults);
  const on = (value: (typeof onOff.enum)[number]) => value === '1' || value === 'true';
  const testMode = on(settings.KOLVAART_TEST);
  const publicUrl = rootAddress(
    settings.PUBLIC_URL ?? `http://127.0.0.1:${settings.PORT}/`,
    faults,
  );
  const connections: ConnectionLimits = {
    headersTimeoutMs: settings.HEADERS_TIMEOUT_SECONDS * SECOND,
    requestTimeoutMs: settings.REQUEST_TIMEOUT_SECONDS * SECOND,
    idleTimeoutMs: settings.IDLE_TIMEOUT_SECONDS * SECOND,
    keepAliveTimeoutMs: settings.KEEP_ALIVE_SECONDS * SECOND,
    maxRequestsPerConnection: settings.MAX_REQUESTS_PER_CONNECTION,
    maxConnectionsPerAddress: settings.MAX_CONNECTIONS_PER_ADDRESS,
    maxConnections: maxConnections(settings.MAX_CONNECTIONS, fileLimit, faults),
  };
  if (
    connections.headersTimeoutMs > connections.requestTimeoutMs &&
    !faults.has('HEADERS_TIMEOUT_SECONDS', 'REQUEST_TIMEOUT_SECONDS')
  ) {
    faults.refuse(
      'HEADERS_TIMEOUT_SECONDS',
      'HEADERS_TIMEOUT_SECONDS may not be above REQUEST_TIMEOUT_SECONDS',
    );
  }
  const corsOrigins = origins(settings.CORS_ORIGINS, faults);
  const frameHosts = hostNames('FRAME_HOSTS', settings.FRAME_HOSTS, faults) ?? DEFAULT_FRAME_HOSTS;
  const trustProxy = trustedProxies(settings.TRUST_PROXY, faults);
  faults.throwAny();

  const productMails = settings.PRODUCT_MAILS_PER_HOUR;
  return {
    port: settings.PORT,
    host: settings.HOST,
    dataDir: path.resolve(cwd, settings.DATA_DIR),
    publicUrl,
    webRoot: path.resolve(cwd, settings.WEB_ROOT),
    consoleRoot: path.resolve(cwd, settings.CONSOLE_ROOT),
    databaseUrl: settings.DATABASE_URL ?? null,
    databasePoolSize: settings.DATABASE_POOL_SIZE,
    smtpUrl: settings.SMTP_URL ?? null,
    mailFrom: settings.MAIL_FROM,
    tracking: {
      enabled: on(settings.TRACKING),
      retentionMs: settings.TRACKING_RETENTION_DAYS * 24 * HOUR,
      digestHour: settings.TRACKING_DIGEST_HOUR,
    },
    jobs: {
      pollMs: settings.JOB_POLL_SECONDS * SECOND,
      leaseMs: settings.JOB_LEASE_SECONDS * SECOND,
    },
    corsOrigins,
    frameHosts,
    sessionTtlMs: settings.SESSION_TTL_HOURS * HOUR,
    consoleSessionTtlMs: settings.CONSOLE_SESSION_HOURS * HOUR,
    uploadMaxFileBytes: settings.UPLOAD_MAX_FILE_BYTES,
    searchLimit: settings.SEARCH_LIMIT,
    importMaxFileBytes: settings.IMPORT_MAX_FILE_BYTES,
    passwordLinkTtlMs: 30 * MINUTE,
    demoPassword: settings.DEMO_PASSWORD,
    seedDemo: on(settings.SEED_DEMO),
    testMode,
    logLevel: settings.LOG_LEVEL,
    trustProxy,
    scrypt: testMode ? TEST_SCRYPT : PRODUCTION_SCRYPT,
    bodyLimit: 1024 * 1024,
    connections,
    addedLatencyMs: settings.ADDED_LATENCY_MS,
    rateLimits: {
      loginPerAddress: { max: 30, windowMs: 15 * MINUTE },
      loginPerAccountAndAddress: { max: 10, windowMs: 15 * MINUTE },
      loginSlowdown: { windowMs: 15 * MINUTE, after: 10, delayMs: 250, maxDelayMs: 4 * SECOND },
      passwordMailPerAddress: { max: 10, windowMs: HOUR },
      passwordMailPerAccount: { max: 3, windowMs: HOUR },
      productMailPerAccount: { max: productMails, windowMs: HOUR },
      productMailPerAddress: {
        max: settings.PRODUCT_MAILS_PER_HOUR_PER_ADDRESS ?? 2 * productMails,
        windowMs: HOUR,
      },
    },
  };
}

/**
 * Reads `.env` in the folder a command starts from (the repository root under npm), when there is
 * one, into the environment with Node's own parser; a variable already set wins over the file. A
 * test server (KOLVAART_TEST=1 in its environment) takes its settings from its runner alone.
 * Gives the file read, or null.
 */
export function loadEnvFile(cwd: string = process.cwd()): string | null {
  if (process.env['KOLVAART_TEST']?.trim() === '1') {
    return null;
  }
  const file = path.join(cwd, '.env');
  if (!existsSync(file)) {
    return null;
  }
  process.loadEnvFile(file);
  return file;
}

/**
 * The settings for a command started from the shell, `.env` included: refused settings end it
 * with their messages.
 */
export function loadConfigOrExit(): Config {
  try {
    loadEnvFile();
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(
        error.faults.length === 1
          ? `Setting refused: ${error.message}`
          : `Settings refused:\n${error.faults.map((fault) => `  ${fault}`).join('\n')}`,
      );
      process.exit(1);
    }
    throw error;
  }
}
