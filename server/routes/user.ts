// The account: login, registration, logout, password reset, profile, terms consent, invitation codes
// and the account-level change times.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import type { RouteContext } from '../context';
import { HttpError, badRequest, textField } from '../http';
import { isoTime } from '../store';
import { AccountExistsError, type UserProfile } from '../accounts';
import { isSocialNetwork, type SocialNetwork } from '../oauth';

/**
 * Creates accounts, signs them in and lets the signed-in user read and change their own data.
 * Login and registration each have two paths, by e-mail and password or by a social network's
 * access token, and both end by issuing an API key for the account. The profile and consent routes
 * take the account from the caller and change that object in place. Events hold their own copies
 * of the profile, which update_events refreshes, and redeeming an invitation code gives the user a
 * role in its event.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * The e-mail address is left out because it is the login, so the type checker refuses it in the
 * field lists below.
 */
type ProfileField = Exclude<keyof UserProfile, 'email'>;
/**
 * The fields a profile update reads, in the order they are checked; the first problem found is the
 * one reported. Other names in the body are ignored.
 */
const PROFILE_FIELDS: ProfileField[] = ['firstName', 'lastName', 'company', 'about', 'website', 'image'];
const MIN_PASSWORD = 8;

/** Longest text each profile field takes. */
const PROFILE_LIMITS: Record<ProfileField, number> = {
  firstName: 100,
  lastName: 100,
  company: 200,
  about: 10_000,
  website: 2_000,
  image: 2_000,
};
/**
 * On top of their length limit, these fields must pass isWebAddress.
 */
const LINK_FIELDS = new Set<string>(['website', 'image']);

/**
 * Whether a profile link is one a browser may open as a page: an http(s) address, or an address
 * written without its scheme ("example.org/team"). Every other scheme (javascript:, data:, file:) is
 * refused.
 */
function isWebAddress(text: string): boolean {
  // The URL parser drops tabs and line breaks and trims outer spaces, so a text with whitespace
  // could parse as something other than what gets stored.
  if (/\s/.test(text)) return false;
  const hasScheme = /^[a-z][a-z0-9+.-]*:/i.test(text);
  // This also refuses http: without its two slashes, which the URL parser would accept and repair.
  if (hasScheme && !/^https?:\/\//i.test(text)) return false;
  try {
    const url = new URL(hasScheme ? text : `https://${text}`);
    // The host needs a dot, so localhost fails. A user name or password is refused because it
    // stands before the host and can make an address look like another one.
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      url.hostname.includes('.') &&
      !url.username &&
      !url.password
    );
  } catch {
    return false;
  }
}

/** The reason a profile field's value is refused, or undefined when it is fine. */
function profileFieldProblem(field: ProfileField, value: string): string | undefined {
  // The limit itself is allowed: a firstName of 100 passes and one of 101 fails. Length counts
  // UTF-16 units, so an emoji takes at least two when it lies outside the basic range.
  if (value.length > PROFILE_LIMITS[field])
    return `${field} has at most ${PROFILE_LIMITS[field]} characters.`;
  // An empty text passes, which is how a link is cleared.
  if (LINK_FIELDS.has(field) && value !== '' && !isWebAddress(value))
    return `${field} must be a web address (http or https).`;
  return undefined;
}

/**
 * Problems with a single field answer 422, apart from the 400 given when the body is no profile at
 * all.
 */
function invalidProfile(message: string): HttpError {
  return new HttpError(422, message);
}

/**
 * Gives the error both a short code in msg, which a client can test for, and the sentence meant
 * for people.
 */
function refusal(status: number, msg: string, message: string): HttpError {
  return new HttpError(status, message, { msg, message });
}

/** A registration that lost the race for its address to another one: refused as taken. */
function existing(message: string): (error: unknown) => never {
  // The returned handler throws in both cases, so its type is never and the awaited result of
  // create keeps the plain account type. Only AccountExistsError becomes a 409; other errors go on
  // unchanged.
  return (error) => {
    if (error instanceof AccountExistsError) throw refusal(409, 'account_exists', message);
    throw error;
  };
}

export function registerUserRoutes(api: FastifyInstance, { world, oauth }: RouteContext): void {
  const { accounts, store } = world;

  /** The network's profile behind a social request's access token; refused when there is none. */
  const socialProfile = (method: SocialNetwork, body: Record<string, unknown>, status: number) => {
    // A missing token is looked up as an empty text. The caller chooses the status of the refusal:
    // login passes 401, registration 400.
    const profile = oauth.profileForToken(method, textField(body, 'access_token') ?? '');
    if (!profile) throw refusal(status, 'invalid_token', 'The social sign-in could not be checked.');
    return profile;
  };

  api.post('/login', async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    // Without a method, login means e-mail and password. Registration has no such default and
    // refuses a missing method.
    const method = textField(body, 'method') ?? 'email';
    if (isSocialNetwork(method)) {
      // The account is found by the address in the network's profile, not by one in the request,
      // and no password is asked for.
      const account = accounts.byMail(socialProfile(method, body, 401).email);
      if (!account) throw refusal(401, 'no_account_found', 'No account was found on this social profile.');
      return { apiKey: accounts.issueToken(account.id), userId: account.id };
    }
    if (method !== 'email') throw refusal(400, 'invalid_request', 'Unknown sign-in method.');
    const email = textField(body, 'email') ?? '';
    const password = textField(body, 'password') ?? '';
    if (!email || !password) throw refusal(400, 'invalid_request', 'E-mail address and password are needed.');
    const account = await accounts.verify(email, password);
    if (!account)
      throw refusal(401, 'invalid_credentials', 'E-mail address and password combination incorrect.');
    return { apiKey: accounts.issueToken(account.id), userId: account.id };
  });

  api.post('/logout', async (request) => {
    // No signed-in user is required, so a logout without a token also answers loggedOut.
    if (request.caller.token) accounts.revoke(request.caller.token);
    return { loggedOut: true };
  });

  api.post('/register', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const method = textField(body, 'method');
    if (isSocialNetwork(method)) {
      const profile = socialProfile(method, body, 400);
      // This refuses a taken address before anything is created. Because create is awaited,
      // another request can still take the address in between, which the catch below turns into
      // the same answer.
      if (accounts.byMail(profile.email))
        throw refusal(409, 'account_exists', 'There is already an account on this social profile.');
      // A social account has no password of its own: a random one nobody knows.
      const account = await accounts
        .create({
          id: world.nextId(),
          email: profile.email,
          password: randomBytes(32).toString('base64url'),
          profile: { firstName: profile.firstName, lastName: profile.lastName },
        })
        .catch(existing('There is already an account on this social profile.'));
      return reply.code(201).send({ apiKey: accounts.issueToken(account.id), userId: account.id });
    }
    if (method !== 'email') throw refusal(400, 'invalid_request', 'Unknown registration method.');
    if (body.agreeWithTerms !== true) throw refusal(400, 'terms_required', 'The terms must be accepted.');
    const email = (textField(body, 'email') ?? '').trim();
    const password = textField(body, 'password') ?? '';
    if (!EMAIL.test(email)) throw refusal(400, 'invalid_email', 'A valid e-mail address is needed.');
    if (password.length < MIN_PASSWORD) {
      throw refusal(400, 'weak_password', `The password needs at least ${MIN_PASSWORD} characters.`);
    }
    if (accounts.byMail(email))
      throw refusal(409, 'account_exists', 'There is already an account on this e-mail address.');
    const code = textField(body, 'eventCode');
    // An empty code counts as none, and an unknown one stops the registration before an account is
    // made. The invitation only fills in profile fields here; the role is given and a use counted
    // when the signed-in user redeems the code.
    const invitation = code ? world.invitations.get(code) : undefined;
    if (code && !invitation) throw refusal(400, 'invalid_code', 'The event code is not valid.');
    for (const field of ['firstName', 'lastName'] as const) {
      const problem = profileFieldProblem(field, textField(body, field) ?? '');
      if (problem) throw invalidProfile(problem);
    }
    // Names in the request win over those in the invitation, while company comes only from the
    // invitation.
    const profile = {
      firstName: textField(body, 'firstName') ?? invitation?.profile.firstName ?? '',
      lastName: textField(body, 'lastName') ?? invitation?.profile.lastName ?? '',
      company: invitation?.profile.company ?? '',
    };
    const account = await accounts
      .create({ id: world.nextId(), email, password, profile })
      .catch(existing('There is already an account on this e-mail address.'));
    // Acceptance of the terms was required above, so the time of registration is recorded as the
    // time of consent.
    account.lastTermsConsent = isoTime(Date.now());
    return reply.code(201).send({ apiKey: accounts.issueToken(account.id), userId: account.id });
  });

  // Failures are told through error and msg in a normal answer, not through an error status, so a
  // client has to read the body. On success a mail record goes into the same outbox that the
  // programme export uses.
  api.post('/reset', async (request) => {
    const email = (textField(request.body, 'email') ?? '').trim();
    if (!EMAIL.test(email)) return { error: true, msg: 'invalid_email' };
    if (!accounts.byMail(email)) return { error: true, msg: 'account_not_found' };
    store.put('outbox', 'all', { id: world.nextId(), to: email, subject: 'Reset your password' });
    return { error: false, msg: 'reset_sent' };
  });

  api.get('/user/profile', async (request) => ({ ...requireUser(request.caller).profile }));

  api.put('/user/profile', async (request) => {
    const account = requireUser(request.caller);
    const body = request.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw badRequest('A profile is expected.');
    const changes: Partial<UserProfile> = {};
    // Absent fields stay as they are and null clears one: a body with company null and about x
    // empties company, sets about to x and touches nothing else. Values gather in changes first,
    // so a bad later field leaves the account as it was.
    for (const field of PROFILE_FIELDS) {
      const value = (body as Record<string, unknown>)[field];
      if (value === undefined) continue;
      if (typeof value !== 'string' && value !== null) throw invalidProfile(`${field} must be a text.`);
      const problem = profileFieldProblem(field, value ?? '');
      if (problem) throw invalidProfile(problem);
      changes[field] = value ?? '';
    }
    // Nothing is saved unless every field is valid.
    Object.assign(account.profile, changes);
    // The e-mail address is the login and is not changed through the profile.
    return { ...account.profile };
  });

  api.post('/user/profile/image', async (request) => {
    const account = requireUser(request.caller);
    // The address joins the account id and the current milliseconds, so images set at different
    // times get different addresses.
    account.profile.image = `https://media.stand-in.invalid/users/${account.id}-${Date.now()}.jpg`;
    return { image: account.profile.image };
  });

  api.get('/user/profile/update_events', async (request) => {
    const account = requireUser(request.caller);
    const { firstName, lastName, company, about, image } = account.profile;
    let updated = 0;
    // Goes through each event's profiles and rewrites those that belong to this account, keeping
    // their other fields. The website is not among the copied fields. With matching profiles in
    // two events, updated ends as 2.
    for (const event of store.all('events', 'all')) {
      for (const profile of store.all('profiles', event.id)) {
        if (profile.userId !== account.id) continue;
        store.put('profiles', event.id, { ...profile, firstName, lastName, company, about, image });
        updated++;
      }
    }
    return { updated };
  });

  api.get('/user/info', async (request) => ({
    user: { lastTermsConsent: requireUser(request.caller).lastTermsConsent },
  }));

  api.put('/user', async (request) => {
    const account = requireUser(request.caller);
    // Only the boolean true counts, so the text true is refused, as is a missing body.
    if ((request.body as Record<string, unknown> | null)?.agreeWithTerms !== true) {
      throw badRequest('Only the consent to the terms can be given here.');
    }
    account.lastTermsConsent = isoTime(Date.now());
    return { user: { lastTermsConsent: account.lastTermsConsent } };
  });

  api.get('/user/sync', async (request) => {
    const account = requireUser(request.caller);
    const last = store.lastChange('notifications', account.id);
    // A null change time is passed on as null, since there is no time to format.
    return { notifications: last === null ? null : isoTime(last) };
  });

  api.get('/invitations/:code', async (request) => {
    const { code } = request.params as { code: string };
    const invitation = world.invitations.get(code);
    // A usesLeft of null means no limit and 0 means used up; a used-up code gets the same answer
    // as an unknown one. Looking a code up does not cost a use.
    if (!invitation || invitation.usesLeft === 0) {
      return { valid: false, eventId: null, existing_user: false, profile: null };
    }
    // Tells whether the invited address already has an account; an invitation without an address
    // gives false.
    const existing = invitation.profile.email ? !!accounts.byMail(invitation.profile.email) : false;
    // Only what the invitation names: a code for anyone carries no address or name.
    const profile = Object.fromEntries(
      Object.entries(invitation.profile).filter(([, value]) => value !== ''),
    );
    return { valid: true, eventId: invitation.eventId, existing_user: existing, profile };
  });

  api.post('/user/invitations/:code', async (request) => {
    const account = requireUser(request.caller);
    const { code } = request.params as { code: string };
    const invitation = world.invitations.get(code);
    if (!invitation) return { error: 'invalid_code' };
    // This comes before the limit check, so redeeming again costs no use and works even when the
    // code is used up. With usesLeft at 1, the first user brings it to 0 and still gets the role
    // on a repeat, while the next new user gets limit_reached.
    const existingRole = store.get('role', invitation.eventId, account.id);
    if (existingRole) return { eventId: invitation.eventId, role: existingRole };
    if (invitation.usesLeft === 0) return { error: 'limit_reached' };
    if (invitation.usesLeft !== null) invitation.usesLeft -= 1;
    // The account id serves as the role's id, which is what the lookup for an existing role relies
    // on.
    const role = store.put('role', invitation.eventId, {
      id: account.id,
      userId: account.id,
      testUser: 0,
      parentRoleId: invitation.parentRoleId,
      groups: [],
    });
    return { eventId: invitation.eventId, role };
  });
}
