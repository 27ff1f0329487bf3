// User accounts of the stand-in: passwords kept as scrypt hashes, API tokens random and unguessable.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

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

export function hashPassword(password: string, salt: string): string {
  return scryptSync(password, salt, KEY_LENGTH, SCRYPT_COST).toString('hex');
}

export class Accounts {
  private readonly byId = new Map<number, UserAccount>();
  private readonly byEmail = new Map<string, UserAccount>();
  private readonly tokens = new Map<string, number>();
  private nextId = 1;

  /** Adds an account; `saltSource` lets a seeded world give stable salts. */
  add(
    fields: { id?: number; email: string; password: string; profile?: Partial<UserProfile> },
    saltSource?: () => string,
  ): UserAccount {
    const email = fields.email.trim().toLowerCase();
    if (this.byEmail.has(email)) throw new Error(`an account for ${email} exists`);
    const id = fields.id ?? this.nextId;
    this.nextId = Math.max(this.nextId, id + 1);
    const salt = saltSource ? saltSource() : randomBytes(16).toString('hex');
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
      passwordHash: hashPassword(fields.password, salt),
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
  verify(email: string, password: string): UserAccount | undefined {
    const account = this.byMail(email);
    if (!account) {
      // Spend the same work on unknown addresses so the answer time does not tell which exist.
      hashPassword(password, 'no-account');
      return undefined;
    }
    const given = Buffer.from(hashPassword(password, account.salt), 'hex');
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
