// What the disk cleaner must never delete, in one place to review: roots of the
// home directory it never enters, the names of backup folders, and the files
// that look like secrets (kept aside before a worktree goes).

/** Folders of the home directory (relative to it) never deleted, nor anything inside them or holding them. */
export const DENIED_ROOTS: readonly string[] = [
  'Desktop',
  'Documents',
  'Downloads',
  'Pictures',
  'Music',
  'Movies',
  'Videos',
  'Public',
  'Templates',
  'Dropbox',
  'OneDrive',
  'Google Drive',
  '.ssh',
  '.gnupg',
  '.aws',
  '.azure',
  '.kube',
  '.docker',
  '.password-store',
  '.local/share/keyrings',
  '.local/share/Trash',
  'Library/Keychains',
  'Library/Mobile Documents',
  'Library/CloudStorage',
];

/** A path segment naming a backup: "backup", "Backups", "db-backup-2026", "site.bak", "notes.orig", "Time Machine Backups". */
export const BACKUP_SEGMENT = /^(?:.*[-_. ])?backups?(?:[-_. ].*)?$|\.(?:bak|orig)$/i;

/**
 * `find -iname` patterns of the files kept aside before a worktree is removed: every secret-looking
 * name of `isProtectedName`, some more broadly (a file find keeps that the name test would not is
 * only copied aside needlessly).
 */
export const PROTECTED_FIND_NAMES: readonly string[] = [
  '.env',
  '.env.*',
  '*.env',
  'id_rsa',
  'id_rsa.pub',
  'id_dsa',
  'id_dsa.pub',
  'id_ecdsa',
  'id_ecdsa.pub',
  'id_ed25519',
  'id_ed25519.pub',
  '*.pem',
  '*.key',
  '*.p8',
  '*.p12',
  '*.pfx',
  '*.keychain',
  '*.keychain-db',
  '*.mobileprovision',
  '*.jks',
  '*.keystore',
  '*.gpg',
  '*.asc',
  '.netrc',
  '.npmrc',
  '.pypirc',
  'credentials',
  'credentials.json',
  'service-account*.json',
  'secret',
  'secrets',
  'secret.*',
  'secrets.*',
];

/**
 * Updater caches under `Library/Caches` of the home directory whose entries may go. None yet: the
 * application has no macOS updater, and its feed updater stages downloads in the application home.
 */
export const UPDATER_CACHE_NAMES: readonly string[] = [];

/** A release file of the application's own builds: the product's name, a version, a package suffix. */
export const RELEASE_FILE = /^oskarn[-_].*\d+\.\d+\.\d+.*\.(?:AppImage|deb|rpm|dmg|zip|tar\.gz|exe|blockmap|yml)$/i;

/** The hosts' worktrees root in the application home (as the host service names it). */
export const WORKTREES_DIR_NAME = 'worktrees';
/** Where files kept aside from removed worktrees go, in the application home: outside every allowed root. */
export const KEPT_FILES_DIR = 'disk-cleaner/kept';
