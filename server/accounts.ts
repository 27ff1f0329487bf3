// User accounts of the stand-in: passwords kept as scrypt hashes, API tokens random and unguessable.
// Requests hash passwords off the event loop, so a login does not hold up the requests beside it.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

export interface UserProfile {
  firstName: string;
  lastName: string;
  company: string;
  about: string;
  website: string;
  image: string;
  email: string;
}

export interface UserAccount {
  id: number;
  email: string;
  profile: UserProfile;
  /** Time of the user's last consent to the terms (UTC ISO text), or null when never given. */
  lastTermsConsent: string | null;
  salt: string;
  passwordHash: string;
}

const KEY_LENGTH = 32;
/** Cost of the password hash; low enough that seeding a world stays quick, high enough to be a real KDF. */
const SCRYPT_COST = { N: 4096, r: 8, p: 1 };

/** Synchronous hash, for seeding a world before the server answers anything. */
export function hashPassword(password: string, salt: string): string {
  return scryptSync(password, salt, KEY_LENGTH, SCRYPT_COST).toString('hex');
}

/** How the requests hash a password with a salt: the hash as hex text. */
export interface PasswordHasher {
  hash(password: string, salt: string): Promise<string>;
}

/** The hash of `hashPassword`, computed in the thread pool. */
export const scryptHasher: PasswordHasher = {
  hash: (password, salt) =>
    new Promise((resolve, reject) =>
      scrypt(password, salt, KEY_LENGTH, SCRYPT_COST, (error, key) =>
        error ? reject(error) : resolve(key.toString('hex')),
      ),
    ),
};

/** An account for the e-mail address was added while a registration for it was being hashed. */
export class AccountExistsError extends Error {
  constructor(email: string) {
    super(`an account for ${email} exists`);
    this.name = 'AccountExistsError';
  }
}

interface NewAccount {
  id?: number;
  email: string;
  password: string;
  profile?: Partial<UserProfile>;
}

export class Accounts {
  private readonly byId = new Map<number, UserAccount>();
  private readonly byEmail = new Map<string, UserAccount>();
  private readonly tokens = new Map<string, number>();
  private nextId = 1;

  constructor(private hasher: PasswordHasher = scryptHasher) {}

  /** Replaces the hasher the requests use (tests hold a hash back with it). */
  useHasher(hasher: PasswordHasher): void {
    this.hasher = hasher;
  }

  /**
   * Adds an account, hashing synchronously: for seeding a world. `saltSource` lets a seeded world
   * give stable salts.
   */
  add(fields: NewAccount, saltSource?: () => string): UserAccount {
    const salt = saltSource ? saltSource() : randomBytes(16).toString('hex');
    return this.insert(fields, salt, hashPassword(fields.password, salt));
  }

  /**
   * Adds an account for a request, hashing off the event loop. Rejects with an
   * `AccountExistsError` when the address got an account meanwhile.
   */
  async create(fields: NewAccount): Promise<UserAccount> {
    const salt = randomBytes(16).toString('hex');
    const passwordHash = await this.hasher.hash(fields.password, salt);
    return this.insert(fields, salt, passwordHash);
  }

  private insert(fields: NewAccount, salt: string, passwordHash: string): UserAccount {
    const email = fields.email.trim().toLowerCase();
    if (this.byEmail.has(email)) throw new AccountExistsError(email);
    const id = fields.id ?? this.nextId;
    this.nextId = Math.max(this.nextId, id + 1);
    const account: UserAccount = {
      id,
      email,
      profile: {
        firstName: '',
        lastName: '',
        company: '',
        about: '',
        website: '',
        image: '',
        ...fields.profile,
        email,
      },
      lastTermsConsent: null,
      salt,
      passwordHash,
    };
    this.byId.set(id, account);
    this.byEmail.set(email, account);
    return account;
  }

  byUserId(id: number): UserAccount | undefined {
    return this.byId.get(id);
  }

  byMail(email: string): UserAccount | undefined {
    return this.byEmail.get(email.trim().toLowerCase());
  }

  list(): UserAccount[] {
    return [...this.byId.values()];
  }

  /** Checks e-mail and password; the account when both match. */
  async verify(email: string, password: string): Promise<UserAccount | undefined> {
    const account = this.byMail(email);
    if (!account) {
      // Spend the same work on unknown addresses so the answer time does not tell which exist.
      await this.hasher.hash(password, 'no-account');
      return undefined;
    }
    const given = Buffer.from(await this.hasher.hash(password, account.salt), 'hex');
    const stored = Buffer.from(account.passwordHash, 'hex');
    return given.length === stored.length && timingSafeEqual(given, stored) ? account : undefined;
  }

  issueToken(userId: number): string {
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(token, userId);
    return token;
  }

  userForToken(token: string): UserAccount | undefined {
    const id = this.tokens.get(token);
    return id === undefined ? undefined : this.byId.get(id);
  }

  revoke(token: string): void {
    this.tokens.delete(token);
  }
}
