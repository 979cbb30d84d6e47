/*
 * Serves the account routes: registration, e-mail verification, sign-in, password reset,
 * deactivation, deletion and the PIN, plus a small router for the app lock setting. A request
 * typically passes a rate cap, then input checks, then a lookup in the account store, and any
 * refusal is thrown as an `ApiFailure`. Routes for signed-in users first go through `requireUser`,
 * which turns the bearer token into the `user` the handler reads. Password checks share one
 * `LoginGuard` and PIN checks one counter per account, so failures on different routes add up. The
 * order of steps inside a handler matters, because some steps use up a code or count an attempt.
 */
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import type { AccountStore, CodeCheck, User } from './accounts';
import { DEFAULT_RATE_LIMITS, type ServerConfig } from './config';
import { ApiFailure, badRequest, rawText, readObject, textField, unauthorized } from './http';
import { codeMessage, type Mailer, type MailPurpose } from './mail';
import { hashPassword, sameText, verifyPassword } from './secrets';
import type { RateCounters } from './counters';
import { clientAddress, enforceLimit, LoginGuard, tooMany } from './security';
import type { StateStore } from './state';

/**
 * Types `c.get('user')`. The value exists only behind `requireUser`, so a handler that reads it
 * must have that middleware in front.
 */
export type AuthEnv = { Variables: { user: User } };

/**
 * What the routes need from outside. `limiter` carries the route caps, the sign-in guard and the
 * PIN lock-out, so these share one store of counters and must keep their keys apart.
 */
export interface AuthDeps {
  config: ServerConfig;
  accounts: AccountStore;
  state: StateStore;
  mailer: Mailer;
  limiter: RateCounters;
  /** A hash to check unknown addresses against, so they take as long as known ones. */
  decoyHash: string;
}

const EMAIL_FORMAT = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 8;
/**
 * Limits how much text goes into the slow password hash. New passwords above it are refused, and
 * typed ones are cut to it before checking.
 */
const MAX_PASSWORD = 1024;
/**
 * The pause applies to verification resends, which are refused with 429, and to reset mails, which
 * are skipped silently.
 */
const RESEND_COOLDOWN_MS = 60_000;
const RESENDS_PER_DAY = 3;
const DAY_MS = 24 * 60 * 60_000;

/**
 * Returns the lower-cased form, so callers must go on with the result and not with their input. It
 * does not trim; that has to happen before.
 */
function requireEmail(email: string): string {
  if (!EMAIL_FORMAT.test(email) || email.length > 254) throw badRequest('INVALID_EMAIL', 'Enter a valid email address.');
  return email.toLowerCase();
}

/**
 * Both ends are inclusive: 8 and 1024 characters pass, 7 and 1025 do not. The label starts the
 * message, so one check serves registration and reset.
 */
function checkNewPassword(password: string, label: string): void {
  if (password.length < MIN_PASSWORD) throw badRequest('WEAK_PASSWORD', `${label} must be at least ${MIN_PASSWORD} characters.`);
  if (password.length > MAX_PASSWORD) throw badRequest('INVALID_PASSWORD', `${label} is too long.`);
}

const demoRefusal = (what: string) =>
  new ApiFailure(403, 'DEMO_ACCOUNT_PROTECTED', `The shared demo account cannot be ${what}. Create your own account to do this.`);

/**
 * Call it only after `ok` has been ruled out: whatever is neither `exhausted` nor `expired` ends
 * up as the general `INVALID_CODE`. Routes also pass `invalid` for an unknown address, which makes
 * it look like a wrong code.
 */
function codeFailure(result: CodeCheck, kind: 'verification' | 'reset'): ApiFailure {
  if (result === 'exhausted') return badRequest('CODE_ATTEMPTS_EXCEEDED', 'Too many wrong codes. Request a new code.');
  if (result === 'expired') return badRequest('CODE_EXPIRED', `This ${kind} code has expired. Request a new code.`);
  return badRequest('INVALID_CODE', `Invalid or expired ${kind} code.`);
}

/** Reads the bearer token and answers 401 for a missing, unknown, expired or revoked one. */
export function requireUser(accounts: AccountStore): MiddlewareHandler<AuthEnv> {
  return async (c, next) => {
    const header = c.req.header('authorization') ?? '';
    // Text of the wrong shape or length never reaches the token lookup. It ends in the same 401 as
    // a token nobody holds, so the reply does not say what was wrong.
    const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
    const user = match ? await accounts.userForToken(match[1]) : undefined;
    if (!user) throw unauthorized();
    c.set('user', user);
    await next();
  };
}

export function authRoutes(deps: AuthDeps): Hono<AuthEnv> {
  const { config, accounts, state, mailer, limiter } = deps;
  const app = new Hono<AuthEnv>();
  const isDemo = (user: User) => user.email.toLowerCase() === config.demoAccountEmail.toLowerCase();
  const client = (c: Context) => clientAddress(c, config.trustedProxies);
  // A single guard for sign-in, reactivation and password confirmation, so switching between these
  // routes gives no extra tries.
  const logins = new LoginGuard(limiter, config.rateLimits.login);
  // Every call issues a new token and leaves the others alone, so a user can be signed in on
  // several devices.
  const signedIn = async (user: User) => ({ token: await accounts.issueToken(user.id), user: { name: user.name, email: user.email } });

  // Checks a password against a user, or against the decoy when there is none, in the same time.
  async function passwordMatches(user: User | undefined, password: string): Promise<boolean> {
    // Cutting the input bounds the hashing work and does no harm to real passwords, since these
    // routes never set one longer than the limit.
    const ok = await verifyPassword(password.slice(0, MAX_PASSWORD), user?.password_hash ?? deps.decoyHash);
    // The hash is checked before the user is tested on purpose. Returning early for a missing user
    // would make unknown addresses answer faster.
    return ok && user !== undefined;
  }

  async function sendCode(user: User, purpose: MailPurpose): Promise<void> {
    // The code is stored before the mail goes out. A mail failure is only logged, so the caller's
    // answer stays the same and the user can ask for another code. Callers record the send first,
    // which means a failed mail still starts the pause.
    const code = await accounts.newCode(user.id, purpose);
    try {
      await mailer.send(codeMessage(user.email, purpose, code));
    } catch (err) {
      config.logError(`mail: sending a ${purpose} code failed:`, err);
    }
  }

  app.get('/check-email', async (c) => {
    // Each answer tells whether an address is registered: capped per client like the other sign-in doors.
    await enforceLimit(limiter, 'check-email', config.rateLimits.checkEmail ?? DEFAULT_RATE_LIMITS.checkEmail!, client(c));
    const email = requireEmail((c.req.query('email') ?? '').trim());
    const user = await accounts.byEmail(email);
    return c.json({ registered: user !== undefined, verified: user?.verified === 1 });
  });

  app.post('/register', async (c) => {
    const body = await readObject(c);
    const email = textField(body, 'email');
    // Comes before the hidden-field check, so automated submissions use up the cap as well.
    await enforceLimit(limiter, 'register', config.rateLimits.register, client(c), email);
    const pending = { requiresVerification: true, message: 'We sent a 6-digit verification code to your email.' };
    // Automated form fillers get the ordinary answer and nothing is created.
    if (textField(body, 'honeypot') !== '') return c.json(pending, 201);
    const userName = textField(body, 'userName').slice(0, 200);
    if (userName === '') throw badRequest('NAME_REQUIRED', 'Name is required to register.');
    const address = requireEmail(email);
    const password = rawText(body, 'password');
    checkNewPassword(password, 'Password');
    // Looking first spares the costly hash for an address that is already taken.
    if (await accounts.byEmail(address)) {
      throw new ApiFailure(409, 'EMAIL_ALREADY_REGISTERED', 'An account with this email already exists. Log in instead.');
    }
    const hash = await hashPassword(password);
    let userId: number;
    try {
      // Hashing takes time, and a second request for the same address can get in after the lookup
      // above. The failed insert is therefore answered with the same 409 as the lookup.
      userId = await accounts.create(address, userName, hash, false);
    } catch {
      throw new ApiFailure(409, 'EMAIL_ALREADY_REGISTERED', 'An account with this email already exists. Log in instead.');
    }
    await state.createEmpty(userId, userName, address);
    const user = (await accounts.byId(userId)) as User;
    // Recorded as `verify`, not `verify-resend`: it starts the 60-second pause but does not count
    // towards the three resends a day.
    await accounts.recordSend(userId, 'verify');
    await sendCode(user, 'verify');
    return c.json(pending, 201);
  });

  app.post('/verify-email', async (c) => {
    const body = await readObject(c);
    const email = textField(body, 'email');
    await enforceLimit(limiter, 'verify', config.rateLimits.verify, client(c), email);
    const user = await accounts.byEmail(email);
    if (!user) throw codeFailure('invalid', 'verification');
    // Must come before `useCode`, so that a verified user who repeats the request is told to log
    // in and not that the code is wrong.
    if (user.verified) throw badRequest('ALREADY_VERIFIED', 'This email is already verified. Please log in.');
    const result = await accounts.useCode(user.id, 'verify', textField(body, 'code'));
    if (result !== 'ok') throw codeFailure(result, 'verification');
    await accounts.markVerified(user.id);
    return c.json(await signedIn(user));
  });

  app.post('/verify-email/resend', async (c) => {
    const body = await readObject(c);
    const email = textField(body, 'email');
    await enforceLimit(limiter, 'resend', config.rateLimits.resend, client(c), email);
    const user = await accounts.byEmail(email);
    if (!user || user.verified) throw badRequest('NO_PENDING_VERIFICATION', 'This email has no verification waiting.');
    const now = config.now();
    // Counts back 24 hours from now and not from midnight, so each resend frees its place exactly
    // one day later.
    const sentToday = await accounts.sendsSince(user.id, 'verify-resend', now - DAY_MS);
    if (sentToday >= RESENDS_PER_DAY) {
      throw new ApiFailure(429, 'DAILY_RESEND_LIMIT_EXCEEDED', 'Daily resend limit reached. Please try again tomorrow.');
    }
    // Looks at both kinds of send, so the mail from registration delays the first resend too.
    const last = await accounts.lastSend(user.id, ['verify', 'verify-resend']);
    if (last !== undefined && now - last < RESEND_COOLDOWN_MS) {
      // Rounds up so that waiting the stated time is enough: 12,300 ms after the last send, 47,700
      // ms remain and the answer is 48 seconds.
      const seconds = Math.ceil((last + RESEND_COOLDOWN_MS - now) / 1000);
      throw new ApiFailure(429, 'RESEND_COOLDOWN', `Please wait ${seconds} seconds before requesting another code.`, {
        'Retry-After': String(seconds),
      });
    }
    await accounts.recordSend(user.id, 'verify-resend');
    await sendCode(user, 'verify');
    // `sentToday` was read before this send was recorded, hence the extra 1: with none sent
    // before, 3 - 0 - 1 leaves 2.
    return c.json({ remainingToday: RESENDS_PER_DAY - sentToday - 1, cooldownSeconds: RESEND_COOLDOWN_MS / 1000 });
  });

  // Sign-in and reopening share one set of caps: both test a password.
  async function signIn(body: Record<string, unknown>, c: Context, reopen: boolean) {
    const email = textField(body, 'email');
    const from = client(c);
    // Asked before the lookup and the hash, so a caller over the cap causes neither.
    await logins.admit(from, email);
    const user = await accounts.byEmail(email);
    // `passwordMatches` already returns false without a user; the second test tells the compiler
    // that `user` is defined from here on. An unknown address is counted as a failure like a wrong
    // password.
    if (!(await passwordMatches(user, rawText(body, 'password'))) || !user) {
      await logins.failed(from, email);
      throw new ApiFailure(401, 'INVALID_CREDENTIALS', 'Invalid email or password.');
    }
    await logins.succeeded(from, email);
    // The account's condition is revealed only after the right password, so a guesser sees nothing
    // but `INVALID_CREDENTIALS`.
    if (!user.verified) throw new ApiFailure(403, 'EMAIL_NOT_VERIFIED', 'Email is not verified. Enter the code we sent you.');
    if (user.deactivated) {
      if (!reopen) throw new ApiFailure(403, 'ACCOUNT_DEACTIVATED', 'This account is deactivated. Reactivate it to sign in.');
      // Clears only the flag; tokens revoked at deactivation stay dead and the user gets a new
      // one. For an account that is still active, reactivation acts as an ordinary sign-in.
      await accounts.setDeactivated(user.id, false);
    }
    return signedIn(user);
  }

  app.post('/login', async (c) => c.json(await signIn(await readObject(c), c, false)));
  app.post('/reactivate', async (c) => c.json(await signIn(await readObject(c), c, true)));

  app.post('/forgot-password', async (c) => {
    const body = await readObject(c);
    const email = requireEmail(textField(body, 'email'));
    // Runs after `requireEmail`, so all spellings of an address in different letter case count
    // against the same cap.
    await enforceLimit(limiter, 'forgot', config.rateLimits.forgot, client(c), email);
    const user = await accounts.byEmail(email);
    if (user && isDemo(user)) throw demoRefusal('given a new password');
    // The answer is the same whether or not the address has an account.
    if (user) {
      const last = await accounts.lastSend(user.id, ['reset', 'reset']);
      // Within the pause no second mail is sent, yet the answer remains 204. An error here would
      // give away that the address has an account.
      if (last === undefined || config.now() - last >= RESEND_COOLDOWN_MS) {
        await accounts.recordSend(user.id, 'reset');
        await sendCode(user, 'reset');
      }
    }
    return c.body(null, 204);
  });

  app.post('/reset-password', async (c) => {
    const body = await readObject(c);
    const email = textField(body, 'email');
    await enforceLimit(limiter, 'reset', config.rateLimits.reset, client(c), email);
    const newPassword = rawText(body, 'newPassword');
    // Checked before the code is used, so a password that is too short does not cost the user the
    // mailed code.
    checkNewPassword(newPassword, 'New password');
    const user = await accounts.byEmail(email);
    if (user && isDemo(user)) throw demoRefusal('given a new password');
    if (!user) throw codeFailure('invalid', 'reset');
    const result = await accounts.useCode(user.id, 'reset', textField(body, 'code'));
    if (result !== 'ok') throw codeFailure(result, 'reset');
    await accounts.setPassword(user.id, await hashPassword(newPassword));
    // Ends all sessions opened under the old password. No new token is issued, so the user signs
    // in afterwards.
    await accounts.revokeTokens(user.id);
    return c.body(null, 204);
  });

  const signedInOnly = requireUser(accounts);

  // Wrong passwords on account actions count against the sign-in caps of the address.
  async function confirmPassword(user: User, password: string, c: Context): Promise<void> {
    const from = client(c);
    await logins.admit(from, user.email);
    // An empty password is refused without hashing but still counts as a failed try.
    if (password === '' || !(await passwordMatches(user, password))) {
      await logins.failed(from, user.email);
      throw new ApiFailure(403, 'INVALID_PASSWORD', 'Incorrect password.');
    }
    await logins.succeeded(from, user.email);
  }

  app.post('/deactivate', signedInOnly, async (c) => {
    const user = c.get('user');
    const body = await readObject(c);
    if (isDemo(user)) throw demoRefusal('deactivated');
    await confirmPassword(user, rawText(body, 'password'), c);
    await accounts.setDeactivated(user.id, true);
    // The flag alone stops new sign-ins; revoking the tokens also ends the sessions already open,
    // including the one making this request.
    await accounts.revokeTokens(user.id);
    return c.body(null, 204);
  });

  app.delete('/account', signedInOnly, async (c) => {
    const user = c.get('user');
    const body = await readObject(c);
    if (isDemo(user)) throw demoRefusal('deleted');
    // Spaces around the word are tolerated, but `delete` is not. Checking it before the password
    // means a forgotten confirmation does not count as a password attempt.
    if (rawText(body, 'confirmation').trim() !== 'DELETE') {
      throw badRequest('CONFIRMATION_REQUIRED', 'Type DELETE exactly to confirm.');
    }
    await confirmPassword(user, rawText(body, 'password'), c);
    await accounts.delete(user.id);
    return c.body(null, 204);
  });

  // Keyed by account and not by client address, so wrong PINs from several devices add up.
  const pinKey = (user: User) => `pin:${user.id}`;

  // Guessing the current PIN through a change counts against the same lock-out as unlocking.
  async function refuseWhileLockedOut(user: User): Promise<void> {
    const { max, windowMs } = config.pinAttempts;
    if ((await limiter.count(pinKey(user))) >= max) {
      throw tooMany(await limiter.retryAfterSeconds(pinKey(user), windowMs), 'Too many wrong PINs. Please try again later.');
    }
  }

  app.post('/pin/verify', signedInOnly, async (c) => {
    const user = c.get('user');
    const body = await readObject(c);
    const { max, windowMs } = config.pinAttempts;
    // Has to run before the comparison: during a lock-out even the right PIN is refused, otherwise
    // guessing could go on.
    await refuseWhileLockedOut(user);
    const stored = await state.pin(user.id);
    const unlocked = stored !== '' && sameText(rawText(body, 'pin'), stored);
    // A correct PIN clears the count, so occasional slips do not add up to a lock-out. A wrong one
    // is counted and answered with `unlocked: false`, not with an error status.
    if (unlocked) await limiter.reset(pinKey(user));
    else await limiter.hit(pinKey(user), max, windowMs);
    return c.json({ unlocked });
  });

  app.put('/pin', signedInOnly, async (c) => {
    const user = c.get('user');
    const body = await readObject(c);
    if (isDemo(user)) throw demoRefusal('given a new PIN');
    const newPin = rawText(body, 'newPin');
    // Kept as text, so leading zeros survive: `0042` is a valid PIN, while `42` is not.
    if (!/^\d{4}$/.test(newPin)) throw badRequest('INVALID_PIN', 'The PIN must be exactly 4 digits.');
    // Once a PIN is set, only someone who knows it may change it: a tripped lock must not be lifted by a new one.
    const stored = await state.pin(user.id);
    if (stored !== '') {
      await refuseWhileLockedOut(user);
      if (typeof body.oldPin !== 'string' || !sameText(body.oldPin, stored)) {
        // Counted under the same key as unlocking, so tries on both routes together reach the
        // lock-out.
        await limiter.hit(pinKey(user), config.pinAttempts.max, config.pinAttempts.windowMs);
        throw new ApiFailure(403, 'WRONG_PIN', 'The current PIN is incorrect.');
      }
    }
    await state.setPin(user.id, newPin);
    return c.body(null, 204);
  });

  return app;
}

/** `PUT /settings/security`: the lock flag is written into the stored settings. */
export function securitySettingsRoutes(deps: Pick<AuthDeps, 'accounts' | 'state'>): Hono<AuthEnv> {
  const app = new Hono<AuthEnv>();
  app.put('/security', requireUser(deps.accounts), async (c) => {
    const body = await readObject(c);
    // Only a real boolean is accepted; the text "true" or the number 1 is refused and not
    // converted, so the stored flag keeps its type.
    if (typeof body.isAppLocked !== 'boolean') throw badRequest('INVALID_BODY', '"isAppLocked" must be true or false.');
    await deps.state.setAppLocked(c.get('user').id, body.isAppLocked);
    return c.body(null, 204);
  });
  return app;
}
