/**
 * The tables as the query builder sees them, the same on both engines. Flags are 0 or 1, times
 * are milliseconds since the epoch, windows are local "YYYY-MM-DD HH:MM:SS" texts.
 */
import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  username: string;
  firstname: string;
  lastname: string;
  company: string;
  phone: string;
  role: string;
  email_to_text: string;
  password_hash: string | null;
  created_at: number;
  /** The account's part in the console: none (a rep only), 'editor' or 'admin'. */
  console_role: Generated<'editor' | 'admin' | null>;
  /** 0 for a staff account that is no rep: it cannot sign in to the app. */
  is_rep: Generated<number>;
  /** 1 when the brewery turned the account off: no sign-in anywhere. */
  disabled: Generated<number>;
  version: Generated<number>;
  /** Whether the links of this rep's product mails are measured (1) or go straight to files. */
  tracking: Generated<number>;
  /** When the rep hears that a customer first opened an item: at once, in a daily digest, never. */
  notify_opens: Generated<NotifyOpens>;
}

export type NotifyOpens = 'immediate' | 'daily' | 'never';

export interface ConsoleSessionsTable {
  token_hash: Buffer;
  user_id: number;
  created_at: number;
  expires_at: number;
}

/** One change made in the console; rows are only ever added. */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  user_id: number | null;
  username: string;
  action: string;
  entity: string;
  entity_id: string;
  /** The record before and after the change, as JSON (null where there is none). */
  before: string | null;
  after: string | null;
}

export interface SessionsTable {
  token_hash: Buffer;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface PasswordLinksTable {
  token_hash: Buffer;
  user_id: number;
  expires_at: number;
}

export interface CategoriesTable {
  id: number;
  parent_id: number;
  name: string;
  image: string;
  position: number;
  /** The place among its siblings (fractional-indexing keys); '' before the first reorder. */
  sort_key: Generated<string>;
  version: Generated<number>;
}

export interface UploadsTable {
  id: number;
  name: string;
  image: string;
  thumbnail: string | null;
  thumbnail_absent: number;
  normal: string | null;
  send: number;
  keywords: string;
  active_from: string | null;
  active_until: string | null;
  version: Generated<number>;
  /** Whether its pictures are made: 'waiting' while a job makes them, 'failed' with the reason. */
  preview_state: Generated<'waiting' | 'ready' | 'failed'>;
  preview_error: Generated<string | null>;
  /** The file's name as it was uploaded, its size in bytes, and when it last changed (ms). */
  original_name: Generated<string | null>;
  size: Generated<number | null>;
  updated_at: Generated<number | null>;
}

export interface UploadCategoriesTable {
  category_id: number;
  upload_id: number;
  position: number;
  /** The item's place in the category (fractional-indexing keys); '' before the first reorder. */
  sort_key: Generated<string>;
}

export interface BulletinsTable {
  kind: 'news' | 'events';
  id: number;
  title: string;
  date_published: string;
  image: string;
  content: string;
  active_from: string | null;
  active_until: string | null;
  version: Generated<number>;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface RateLimitsTable {
  key_hash: Buffer;
  count: number;
  resets_at: number;
}

/** A piece of background work (`kind`: 'mail'), claimed by one instance at a time through a lease. */
export interface JobsTable {
  id: Generated<number>;
  kind: string;
  /** What the work is, as JSON. */
  payload: string;
  /** Its bytes, when it has any (a mail's composed message). */
  data: Buffer | null;
  state: 'queued' | 'done' | 'failed';
  /** When it is due (ms); a queued job with a live lease is under way elsewhere. */
  run_at: number;
  attempts: number;
  max_attempts: number;
  lease_until: number | null;
  leased_by: string | null;
  created_at: number;
  done_at: number | null;
  error: string | null;
}

/** A product mail whose links are measured: who sent it to which address, and when. */
export interface ProductMailsTable {
  id: Generated<number>;
  rep_id: number;
  customer: string;
  sent_at: number;
  /** 1 when the delivery failed; its links work all the same. */
  failed: Generated<number>;
}

/** One item's link in a product mail: `/v/<id>`, with the id random and meaning nothing. */
export interface MailLinksTable {
  id: string;
  mail_id: number;
  position: number;
  item_id: number;
  /** The item's name when it was sent, for when the item is gone. */
  item_name: string;
  first_opened_at: number | null;
  /** When the rep was told of the first opening (at once or in a digest). */
  notified_at: number | null;
}

/**
 * A request for a link: a view (`how` a person was seen: the page's script in a visible tab, or a
 * tap), a page `loaded` whose script has not (yet) reported, or a hit that was automated by its
 * request alone. No address and no raw agent string: a class of device and browser.
 */
export interface LinkHitsTable {
  id: Generated<number>;
  link_id: string;
  at: number;
  kind: 'view' | 'loaded' | 'head' | 'prefetch' | 'agent';
  how: 'visible' | 'tap' | null;
  device: string;
  browser: string;
  /** SHA-256 of the token a loaded page reports with; null once it has. */
  load_key: Buffer | null;
}

export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  password_links: PasswordLinksTable;
  categories: CategoriesTable;
  uploads: UploadsTable;
  upload_categories: UploadCategoriesTable;
  bulletins: BulletinsTable;
  meta: MetaTable;
  rate_limits: RateLimitsTable;
  jobs: JobsTable;
  console_sessions: ConsoleSessionsTable;
  audit_log: AuditLogTable;
  product_mails: ProductMailsTable;
  mail_links: MailLinksTable;
  link_hits: LinkHitsTable;
}
