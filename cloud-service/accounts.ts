// Accounts, their organizations and memberships, and each user's settings.
// A new account gets an organization of its own, with the user as its owner.
import { randomUUID } from 'node:crypto';
import type { CloudQueries, CloudStore } from './store';

export interface UserRow {
  id: string;
  email: string;
  name: string;
  /**
   * Null is a legal value here: createUser stores whatever passwordHash it is given, null
   * included.
   */
  password_hash: string | null;
  kind: 'email' | 'local';
  created_at: number;
  /**
   * Null until completeOnboarding first writes a time in milliseconds.
   */
  onboarded_at: number | null;
  locale: string | null;
  /**
   * Three states: null for no choice made, otherwise 1 or 0 as setShowCosts writes them.
   */
  show_costs_choice: number | null;
  experimental_chat: number;
}

export interface OrganizationRow {
  id: string;
  name: string;
  slug: string;
  created_at: number;
}

/**
 * Thrown from two places, the look-up in createUser and the constraint check in inserting, so a
 * caller handles one class for both.
 */
export class DuplicateEmailError extends Error {}

/** A slug made of the name's letters and digits, lower-case, joined by "-". */
export function slugify(name: string): string {
  // NFKD splits an accented letter into its base letter and a combining mark, and the next step
  // drops the mark. "Zoë's Café" becomes "zoe-s-cafe"; without those two steps the accented
  // letters would turn into hyphens.
  const slug = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  // A name with no Latin letter or digit, such as "東京", leaves nothing after the replacements, so
  // it gets this fixed word.
  return slug === '' ? 'organization' : slug;
}

/**
 * The helpers take the query object as q, so the same code runs inside a transaction or directly
 * on db.
 */
export function createAccounts(db: CloudStore) {
  const slugTaken = async (q: CloudQueries, slug: string) => (await q.get('SELECT 1 AS taken FROM organizations WHERE slug = ?', [slug])) !== undefined;
  // Addresses are kept and looked up in lower case, so one address however written is one account on both databases.
  const userByEmail = (q: CloudQueries, email: string) => q.get<UserRow>('SELECT * FROM users WHERE email = ?', [email.toLowerCase()]);
  const userById = (q: CloudQueries, id: string) => q.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);

  /** Runs the account's insertion; another account of the address (one made at the same moment too) is a DuplicateEmailError. */
  const inserting = async <T>(email: string, work: (q: CloudQueries) => Promise<T>): Promise<T> => {
    try {
      return await db.transaction(work);
    } catch (error) {
      // drizzle wraps the driver's error; its cause names the constraint.
      const cause = ((error as { cause?: unknown }).cause ?? error) as { code?: string; constraint?: string; message?: string };
      // 23505 is PostgreSQL's code for a unique violation. SQLite reports its own code and names
      // the column in the message, as in "UNIQUE constraint failed: users.email", which is why the
      // message stands in when there is no constraint name.
      const code = cause.code;
      const constraint = String(cause.constraint ?? cause.message);
      if ((code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE') && /users_email_unique|users\.email/.test(constraint)) {
        throw new DuplicateEmailError(`An account with the email ${email} exists already.`);
      }
      // Other failures pass through unchanged, among them a unique violation on another column and
      // the DuplicateEmailError that createUser throws itself.
      throw error;
    }
  };

  // Counting starts at 2: with "ada" and "ada-2" taken, the answer is "ada-3".
  const freeSlug = async (q: CloudQueries, wanted: string): Promise<string> => {
    if (!(await slugTaken(q, wanted))) return wanted;
    for (let n = 2; ; n++) if (!(await slugTaken(q, `${wanted}-${n}`))) return `${wanted}-${n}`;
  };

  // Call this with a transaction's q: the organization and its owner's membership are two inserts,
  // and a failure between them must undo both.
  const insertOrganization = async (q: CloudQueries, name: string, slug: string, ownerId: string, now: number): Promise<OrganizationRow> => {
    const row: OrganizationRow = { id: `org_${randomUUID()}`, name, slug, created_at: now };
    await q.run('INSERT INTO organizations (id, name, slug, created_at) VALUES (?, ?, ?, ?)', [row.id, row.name, row.slug, row.created_at]);
    await q.run('INSERT INTO members (organization_id, user_id, role, created_at) VALUES (?, ?, ?, ?)', [row.id, ownerId, 'owner', now]);
    return row;
  };

  const createUser = (input: { email: string; name: string; passwordHash: string | null; kind: UserRow['kind'] }) =>
    inserting(input.email, async (q) => {
      // Catches the usual duplicate before anything is inserted; an account added after this
      // look-up is left to the unique constraint.
      if (await userByEmail(q, input.email)) throw new DuplicateEmailError(`An account with the email ${input.email} exists already.`);
      const now = Date.now();
      const id = `user_${randomUUID()}`;
      await q.run('INSERT INTO users (id, email, name, password_hash, kind, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
        id,
        input.email.toLowerCase(),
        input.name,
        input.passwordHash,
        input.kind,
        now,
      ]);
      // The slug comes from the user's name, not the organization's: "Ada" gets "Ada's
      // organization" with the slug "ada", or "ada-2" if that is taken.
      const organization = await insertOrganization(q, `${input.name}'s organization`, await freeSlug(q, slugify(input.name)), id, now);
      // Read back because the insert names six columns only, and the rest hold what the database
      // gave them.
      return { user: (await userById(q, id)) as UserRow, organization };
    });

  return {
    createUser,
    userByEmail: (email: string) => userByEmail(db, email),
    userById: (id: string) => userById(db, id),
    // Oldest membership first, so the organization made with the account leads the list.
    organizationsOf: (userId: string) =>
      db.all<OrganizationRow>(
        'SELECT o.* FROM organizations o JOIN members m ON m.organization_id = o.id WHERE m.user_id = ? ORDER BY m.created_at, o.created_at',
        [userId],
      ),
    /** The organization when the user is one of its members. */
    organizationOf: (userId: string, organizationId: string) =>
      db.get<OrganizationRow>('SELECT o.* FROM organizations o JOIN members m ON m.organization_id = o.id WHERE m.user_id = ? AND o.id = ?', [userId, organizationId]),
    // The alias is quoted because PostgreSQL folds unquoted names to lower case, which would
    // return userid.
    membersOf: (organizationId: string) =>
      db.all<{ userId: string; name: string; email: string; role: string }>(
        'SELECT u.id AS "userId", u.name, u.email, m.role FROM members m JOIN users u ON u.id = m.user_id WHERE m.organization_id = ? ORDER BY m.created_at',
        [organizationId],
      ),
    // A taken slug answers null and inserts nothing; unlike createUser, no numbered variant is
    // tried.
    createOrganization: (ownerId: string, name: string, slug: string): Promise<OrganizationRow | null> =>
      db.transaction(async (q) => ((await slugTaken(q, slug)) ? null : insertOrganization(q, name, slug, ownerId, Date.now()))),
    slugAvailable: async (slug: string) => !(await slugTaken(db, slug)),
    // Null is kept apart because Number(null) is 0, which would store "no choice" as a refusal.
    setShowCosts: async (userId: string, choice: boolean | null) =>
      void (await db.run('UPDATE users SET show_costs_choice = ? WHERE id = ?', [choice === null ? null : Number(choice), userId])),
    setExperimentalChat: async (userId: string, on: boolean) => void (await db.run('UPDATE users SET experimental_chat = ? WHERE id = ?', [Number(on), userId])),
    setLocale: async (userId: string, locale: string | null) => void (await db.run('UPDATE users SET locale = ? WHERE id = ?', [locale, userId])),
    // COALESCE keeps the first time: calls at 1000 and then 2000 leave 1000.
    completeOnboarding: async (userId: string) =>
      void (await db.run('UPDATE users SET onboarded_at = COALESCE(onboarded_at, ?) WHERE id = ?', [Date.now(), userId])),
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
