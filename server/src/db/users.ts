/** Accounts: the brewery creates them (admin command, import); the app only reads them. */
import type { UserRecord } from '../schemas/records.js';
import type { Db } from './schema.js';

export interface UserRow {
  id: number;
  username: string;
  firstname: string;
  lastname: string;
  company: string;
  phone: string;
  role: string;
  email_to_text: string;
  password_hash: string | null;
}

export type UserProfile = Omit<UserRow, 'id' | 'password_hash'>;

export function toUserRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    username: row.username,
    firstname: row.firstname,
    lastname: row.lastname,
    company: row.company,
    phone: row.phone,
    role: { name: row.role },
  };
}

const COLUMNS =
  'id, username, firstname, lastname, company, phone, role, email_to_text, password_hash';

export function userRepository(db: Db) {
  const byUsername = db.prepare<[string], UserRow>(
    `SELECT ${COLUMNS} FROM users WHERE username = ? COLLATE NOCASE`,
  );
  const byId = db.prepare<[number], UserRow>(`SELECT ${COLUMNS} FROM users WHERE id = ?`);
  const all = db.prepare<[], UserRow>(`SELECT ${COLUMNS} FROM users ORDER BY username`);
  const insert = db.prepare<UserProfile & { created_at: number }>(
    `INSERT INTO users (username, firstname, lastname, company, phone, role, email_to_text, created_at)
     VALUES (@username, @firstname, @lastname, @company, @phone, @role, @email_to_text, @created_at)`,
  );
  const insertWithId = db.prepare<UserProfile & { id: number; created_at: number }>(
    `INSERT INTO users (id, username, firstname, lastname, company, phone, role, email_to_text, created_at)
     VALUES (@id, @username, @firstname, @lastname, @company, @phone, @role, @email_to_text, @created_at)`,
  );
  const update = db.prepare<UserProfile & { id: number }>(
    `UPDATE users SET username = @username, firstname = @firstname, lastname = @lastname,
       company = @company, phone = @phone, role = @role, email_to_text = @email_to_text
     WHERE id = @id`,
  );
  const setHash = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');

  return {
    byUsername: (username: string): UserRow | undefined => byUsername.get(username.trim()),
    byId: (id: number): UserRow | undefined => byId.get(id),
    all: (): UserRow[] => all.all(),
    /** Creates the account, under the given id or the next free one; gives its id. */
    create(profile: UserProfile, id?: number): number {
      if (id !== undefined) {
        insertWithId.run({ ...profile, id, created_at: Date.now() });
        return id;
      }
      return Number(insert.run({ ...profile, created_at: Date.now() }).lastInsertRowid);
    },
    update(id: number, profile: UserProfile): void {
      update.run({ ...profile, id });
    },
    setPasswordHash(id: number, hash: string): void {
      setHash.run(hash, id);
    },
  };
}

export type UserRepository = ReturnType<typeof userRepository>;
