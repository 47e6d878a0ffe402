/**
 * The server's settings. This is the only module that reads the environment; everything else is
 * handed a `Config`. Every setting has a safe default, and `.env.example` lists them all.
 */
import { existsSync, readFileSync } from 'node:fs';
import { BlockList, isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** Unset: mails are written to the outbox folder. */
  readonly smtpUrl: string | null;
  readonly mailFrom: string;
  /** Exact origins allowed to call the API; null allows loopback origins and capacitor://localhost. */
  readonly corsOrigins: readonly string[] | null;
  /** Hosts whose pages the app may frame in a bulletin (its Content-Security-Policy's frame-src). */
  readonly frameHosts: readonly string[];
  readonly sessionTtlMs: number;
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
  /** Proxy addresses whose X-Forwarded-For is believed (comma-separated IPs or CIDRs); null: none. */
  readonly trustProxy: string | null;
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

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) {
    return fallback;
  }
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return Number(value);
}

function positive(env: Env, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === undefined) {
    return fallback;
  }
  const number = Number(value);
  if (!Number.isFinite(number) || number <= 0) {
    throw new ConfigError(`${name} must be a number above 0, not "${value}"`);
  }
  return number;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name);
  if (value === undefined) {
    return fallback;
  }
  if (value === '1' || value === 'true') {
    return true;
  }
  if (value === '0' || value === 'false') {
    return false;
  }
  throw new ConfigError(`${name} must be 1 or 0, not "${value}"`);
}

function rootAddress(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(
      `${name} must be an address such as https://content.example.com/, not "${value}"`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http: or https: address, not "${value}"`);
  }
  if (url.search || url.hash) {
    throw new ConfigError(
      `${name} must be a root address without a query or fragment, not "${value}"`,
    );
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

function origins(value: string | undefined): readonly string[] | null {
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
        throw new ConfigError(
          `CORS_ORIGINS holds "${origin}", which is not an origin such as https://app.example.com`,
        );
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

function hostNames(name: string, value: string | undefined): readonly string[] | undefined {
  if (value === undefined) {
    return undefined;
  }
  const hosts = value.split(/[\s,]+/).filter(Boolean);
  for (const host of hosts) {
    if (!HOST_NAME.test(host)) {
      throw new ConfigError(
        `${name} holds "${host}", which is not a host name such as www.youtube.com (no scheme, port or path)`,
      );
    }
  }
  return hosts;
}

/** The names Fastify's TRUST_PROXY understands besides addresses and ranges. */
const NAMED_RANGES: Record<string, readonly [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** The addresses of TRUST_PROXY ("10.0.0.1, 192.168.0.0/16, loopback"). */
export function proxyAddresses(trustProxy: string | null): BlockList {
  const list = new BlockList();
  for (const entry of (trustProxy ?? '').split(',').map((part) => part.trim())) {
    if (entry === '') {
      continue;
    }
    const named = NAMED_RANGES[entry];
    if (named) {
      named.forEach(([address, prefix, family]) => list.addSubnet(address, prefix, family));
      continue;
    }
    const [address = '', range] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefix = range === undefined ? bits : prefixLength(range, family);
    if (family === 0 || prefix === null || prefix > bits) {
      throw new ConfigError(
        `TRUST_PROXY holds "${entry}", which is not an address or a range such as 10.0.0.0/8`,
      );
    }
    list.addSubnet(address, prefix, family === 4 ? 'ipv4' : 'ipv6');
  }
  return list;
}

/** "24" or, for IPv4, the mask "255.255.255.0" as a prefix length; null when it is neither. */
function prefixLength(range: string, family: number): number | null {
  if (/^\d{1,3}$/.test(range)) {
    return Number(range);
  }
  if (family !== 4 || isIP(range) !== 4) {
    return null;
  }
  const mask = range.split('.').reduce((bits, part) => (bits << 8) | Number(part), 0) >>> 0;
  const length = 32 - Math.log2((~mask >>> 0) + 1);
  return Number.isInteger(length) ? length : null;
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
function maxConnections(env: Env, fileLimit: number | null): number {
  const room = fileLimit === null ? null : fileLimit - FILES_BESIDE_CONNECTIONS;
  if (room !== null && room < 1) {
    throw new ConfigError(
      `The process may open only ${fileLimit} files, too few for connections beside the ` +
        `${FILES_BESIDE_CONNECTIONS} it keeps for files, the database and the log: raise it ` +
        `(ulimit -n, or LimitNOFILE= under systemd)`,
    );
  }
  const fallback = Math.min(room ?? MAX_CONNECTIONS_DEFAULT, MAX_CONNECTIONS_DEFAULT);
  const max = integer(env, 'MAX_CONNECTIONS', fallback, 1, 1_000_000);
  if (room !== null && max > room) {
    throw new ConfigError(
      `MAX_CONNECTIONS (${max}) must leave ${FILES_BESIDE_CONNECTIONS} of the process's ` +
        `${fileLimit} open files for files, the database and the log: at most ${room}, or ` +
        `raise the limit (ulimit -n, or LimitNOFILE= under systemd)`,
    );
  }
  return max;
}

/**
 * Reads the settings from the environment (or from the given map, for tests and tools);
 * `fileLimit` is the process's limit of open files, null when it is not known.
 */
export function loadConfig(
  env: Env = process.env,
  cwd: string = process.cwd(),
  fileLimit: number | null = openFileLimit(),
): Config {
  const port = integer(env, 'PORT', 8100, 0, 65535);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const testMode = flag(env, 'KOLVAART_TEST', false);
  const webRoot = text(env, 'WEB_ROOT') ?? 'www';
  const publicUrl = rootAddress(
    'PUBLIC_URL',
    text(env, 'PUBLIC_URL') ?? `http://127.0.0.1:${port}/`,
  );
  const demoPassword = text(env, 'DEMO_PASSWORD') ?? 'kolvaart-demo';
  if (demoPassword.length < 10) {
    throw new ConfigError('DEMO_PASSWORD must be at least 10 characters long');
  }
  const connections: ConnectionLimits = {
    headersTimeoutMs: positive(env, 'HEADERS_TIMEOUT_SECONDS', 5) * SECOND,
    requestTimeoutMs: positive(env, 'REQUEST_TIMEOUT_SECONDS', 10) * SECOND,
    idleTimeoutMs: positive(env, 'IDLE_TIMEOUT_SECONDS', 30) * SECOND,
    keepAliveTimeoutMs: positive(env, 'KEEP_ALIVE_SECONDS', 5) * SECOND,
    maxRequestsPerConnection: integer(env, 'MAX_REQUESTS_PER_CONNECTION', 1000, 1, 1_000_000),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100, 1, 100_000),
    maxConnections: maxConnections(env, fileLimit),
  };
  if (connections.headersTimeoutMs > connections.requestTimeoutMs) {
    throw new ConfigError('HEADERS_TIMEOUT_SECONDS may not be above REQUEST_TIMEOUT_SECONDS');
  }
  const trustProxy = text(env, 'TRUST_PROXY') ?? null;
  proxyAddresses(trustProxy);
  const productMails = integer(env, 'PRODUCT_MAILS_PER_HOUR', 30, 1, 100_000);
  const smtpUrl = text(env, 'SMTP_URL') ?? null;
  if (smtpUrl !== null && !/^smtps?:\/\//.test(smtpUrl)) {
    throw new ConfigError('SMTP_URL must start with smtp:// or smtps://');
  }
  return {
    port,
    host,
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR') ?? 'data'),
    publicUrl,
    webRoot: path.resolve(cwd, webRoot),
    smtpUrl,
    mailFrom: text(env, 'MAIL_FROM') ?? 'Brouwerij Kolvaart <no-reply@localhost>',
    corsOrigins: origins(text(env, 'CORS_ORIGINS')),
    frameHosts: hostNames('FRAME_HOSTS', text(env, 'FRAME_HOSTS')) ?? DEFAULT_FRAME_HOSTS,
    sessionTtlMs: positive(env, 'SESSION_TTL_HOURS', 12) * HOUR,
    searchLimit: positive(env, 'SEARCH_LIMIT', 200),
    importMaxFileBytes: integer(
      env,
      'IMPORT_MAX_FILE_BYTES',
      DEFAULT_IMPORT_MAX_FILE_BYTES,
      1,
      Number.MAX_SAFE_INTEGER,
    ),
    passwordLinkTtlMs: 30 * MINUTE,
    demoPassword,
    // Only `npm start`, the local demo, asks for it by default (scripts/start.mjs).
    seedDemo: flag(env, 'SEED_DEMO', false),
    testMode,
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    trustProxy,
    scrypt: testMode ? TEST_SCRYPT : PRODUCTION_SCRYPT,
    bodyLimit: 1024 * 1024,
    connections,
    addedLatencyMs: integer(env, 'ADDED_LATENCY_MS', 0, 0, 10_000),
    rateLimits: {
      loginPerAddress: { max: 30, windowMs: 15 * MINUTE },
      loginPerAccountAndAddress: { max: 10, windowMs: 15 * MINUTE },
      loginSlowdown: { windowMs: 15 * MINUTE, after: 10, delayMs: 250, maxDelayMs: 4 * SECOND },
      passwordMailPerAddress: { max: 10, windowMs: HOUR },
      passwordMailPerAccount: { max: 3, windowMs: HOUR },
      productMailPerAccount: { max: productMails, windowMs: HOUR },
      productMailPerAddress: {
        max: integer(env, 'PRODUCT_MAILS_PER_HOUR_PER_ADDRESS', 2 * productMails, 1, 100_000),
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
 * The settings for a command started from the shell, `.env` included: a refused setting ends it
 * with its message.
 */
export function loadConfigOrExit(): Config {
  try {
    loadEnvFile();
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Setting refused: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}
