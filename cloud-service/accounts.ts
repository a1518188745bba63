// Accounts, their organizations and memberships, and each user's settings.
// A new account gets an organization of its own, with the user as its owner.
import { randomUUID } from 'node:crypto';
import type { CloudDb } from './db';

export interface UserRow {
  id: string;
  email: string;
  name: string;
  password_hash: string | null;
  kind: 'email' | 'local';
  created_at: number;
  onboarded_at: number | null;
  locale: string | null;
  show_costs_choice: number | null;
  experimental_chat: number;
}

export interface OrganizationRow {
  id: string;
  name: string;
  slug: string;
  created_at: number;
}

export class DuplicateEmailError extends Error {}

/** A slug made of the name's letters and digits, lower-case, joined by "-". */
export function slugify(name: string): string {
  const slug = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return slug === '' ? 'organization' : slug;
}

export function createAccounts(db: CloudDb) {
  const statements = {
    userByEmail: db.prepare('SELECT * FROM users WHERE email = ?'),
    userById: db.prepare('SELECT * FROM users WHERE id = ?'),
    insertUser: db.prepare(
      'INSERT INTO users (id, email, name, password_hash, kind, created_at) VALUES (@id, @email, @name, @password_hash, @kind, @created_at)',
    ),
    slugTaken: db.prepare('SELECT 1 FROM organizations WHERE slug = ?'),
    insertOrganization: db.prepare('INSERT INTO organizations (id, name, slug, created_at) VALUES (?, ?, ?, ?)'),
    insertMember: db.prepare('INSERT INTO members (organization_id, user_id, role, created_at) VALUES (?, ?, ?, ?)'),
    organizationsOf: db.prepare(
      'SELECT o.* FROM organizations o JOIN members m ON m.organization_id = o.id WHERE m.user_id = ? ORDER BY m.created_at, o.created_at',
    ),
    membership: db.prepare('SELECT o.* FROM organizations o JOIN members m ON m.organization_id = o.id WHERE m.user_id = ? AND o.id = ?'),
    membersOf: db.prepare(
      'SELECT u.id AS userId, u.name, u.email, m.role FROM members m JOIN users u ON u.id = m.user_id WHERE m.organization_id = ? ORDER BY m.created_at',
    ),
    setShowCosts: db.prepare('UPDATE users SET show_costs_choice = ? WHERE id = ?'),
    setExperimentalChat: db.prepare('UPDATE users SET experimental_chat = ? WHERE id = ?'),
    setLocale: db.prepare('UPDATE users SET locale = ? WHERE id = ?'),
    setOnboarded: db.prepare('UPDATE users SET onboarded_at = COALESCE(onboarded_at, ?) WHERE id = ?'),
  };

  const freeSlug = (wanted: string): string => {
    if (!statements.slugTaken.get(wanted)) return wanted;
    for (let n = 2; ; n++) if (!statements.slugTaken.get(`${wanted}-${n}`)) return `${wanted}-${n}`;
  };

  const insertOrganization = (name: string, slug: string, ownerId: string, now: number): OrganizationRow => {
    const row: OrganizationRow = { id: `org_${randomUUID()}`, name, slug, created_at: now };
    statements.insertOrganization.run(row.id, row.name, row.slug, row.created_at);
    statements.insertMember.run(row.id, ownerId, 'owner', now);
    return row;
  };

  const createUser = db.transaction((input: { email: string; name: string; passwordHash: string | null; kind: UserRow['kind'] }) => {
    if (statements.userByEmail.get(input.email)) throw new DuplicateEmailError(`An account with the email ${input.email} exists already.`);
    const now = Date.now();
    const user = {
      id: `user_${randomUUID()}`,
      email: input.email,
      name: input.name,
      password_hash: input.passwordHash,
      kind: input.kind,
      created_at: now,
    };
    statements.insertUser.run(user);
    const organization = insertOrganization(`${input.name}'s organization`, freeSlug(slugify(input.name)), user.id, now);
    return { user: statements.userById.get(user.id) as UserRow, organization };
  });

  return {
    createUser: (input: Parameters<typeof createUser>[0]) => createUser(input),
    userByEmail: (email: string) => statements.userByEmail.get(email) as UserRow | undefined,
    userById: (id: string) => statements.userById.get(id) as UserRow | undefined,
    organizationsOf: (userId: string) => statements.organizationsOf.all(userId) as OrganizationRow[],
    /** The organization when the user is one of its members. */
    organizationOf: (userId: string, organizationId: string) => statements.membership.get(userId, organizationId) as OrganizationRow | undefined,
    membersOf: (organizationId: string) => statements.membersOf.all(organizationId) as { userId: string; name: string; email: string; role: string }[],
    createOrganization: db.transaction((ownerId: string, name: string, slug: string): OrganizationRow | null => {
      if (statements.slugTaken.get(slug)) return null;
      return insertOrganization(name, slug, ownerId, Date.now());
    }),
    slugAvailable: (slug: string) => !statements.slugTaken.get(slug),
    setShowCosts: (userId: string, choice: boolean | null) => void statements.setShowCosts.run(choice === null ? null : Number(choice), userId),
    setExperimentalChat: (userId: string, on: boolean) => void statements.setExperimentalChat.run(Number(on), userId),
    setLocale: (userId: string, locale: string | null) => void statements.setLocale.run(locale, userId),
    completeOnboarding: (userId: string) => void statements.setOnboarded.run(Date.now(), userId),
  };
}

export type Accounts = ReturnType<typeof createAccounts>;
