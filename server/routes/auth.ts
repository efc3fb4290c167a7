import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import type { AppContext } from '../context.js';
import { clearSessionCookie, setSessionCookie } from '../context.js';
import { MESSAGES } from '../messages.js';
import { safeNextPath } from '../redirect.js';
import { comesFromSite } from '../same-origin.js';
import { AttemptThrottle, addressGroup } from '../throttle.js';
import { QueueFullError } from '../bounded-queue.js';
import { hashPassword } from '../store/passwords.js';
import { createSession, deleteSession } from '../store/sessions.js';
import { accountNameInUse, addAccountRequest, checkSignIn } from '../store/accounts.js';
import { refuseLogin, sendHtml } from './common.js';

/** Failed sign-ins per account name and address, and per address across all names, in the window. */
export const LOGIN_FAILURE_LIMIT = 5;
export const ADDRESS_FAILURE_LIMIT = 20;
/**
 * Failed sign-ins per account name from all addresses together, so that guesses spread over many addresses
 * still stop. Past it the name is refused everywhere until the failures age out: an attacker can keep a real
 * user out for a window, the price of not letting them guess on.
 */
export const ACCOUNT_FAILURE_LIMIT = 10;
/** Account requests per address in the window, each of which costs a password hash, and per account name. */
export const ACCOUNT_REQUEST_LIMIT = 20;
export const ACCOUNT_REQUEST_NAME_LIMIT = 5;
const THROTTLE_WINDOW_MS = 15 * 60 * 1000;
export const ACCOUNT_REQUEST_PATH = '/api/系统必备/登录注册/submit';

/**
 * Tested after trimming, and anchored at both ends: " abcd1234 " passes as "abcd1234", while seven
 * characters or a space inside are refused.
 */
const ACCOUNT_NAME = /^[A-Za-z0-9]{8,20}$/;

/** Names are counted ignoring case, as they are compared when a new one is checked against those in use. */
const foldName = (name: string) => name.toLowerCase();

/** A password of white space only, or the account name again (around spaces and case aside), guards nothing. */
const weakPassword = (password: string, username: string) => password.trim() === '' || foldName(password.trim()) === foldName(username);

const SIGN_IN_REFUSAL = { wrong: MESSAGES.loginFailed, pending: MESSAGES.loginAccountPending, refused: MESSAGES.loginAccountRefused } as const;

const LOGIN_SCHEMA = {
  type: 'object',
  required: ['username', 'password'],
  properties: {
    username: { type: 'string', maxLength: 200 },
    password: { type: 'string', maxLength: 1024 },
    next: { type: ['string', 'null'], maxLength: 2048 },
  },
} as const;

const ACCOUNT_REQUEST_SCHEMA = {
  type: 'object',
  required: ['username', 'password', 'reason'],
  properties: {
    username: { type: 'string', maxLength: 200 },
    password: { type: 'string', maxLength: 1024 },
    reason: { type: 'string', maxLength: 5000 },
  },
} as const;

export function authRoutes(app: FastifyInstance, { db, settings }: AppContext): void {
  // Kept in the store under these names, so that every app over it shares the counts.
  const pairFailures = new AttemptThrottle(db, 'sign-in name and address', LOGIN_FAILURE_LIMIT, THROTTLE_WINDOW_MS);
  const addressFailures = new AttemptThrottle(db, 'sign-in address', ADDRESS_FAILURE_LIMIT, THROTTLE_WINDOW_MS);
  const accountFailures = new AttemptThrottle(db, 'sign-in name', ACCOUNT_FAILURE_LIMIT, THROTTLE_WINDOW_MS);
  const accountRequests = new AttemptThrottle(db, 'account request address', ACCOUNT_REQUEST_LIMIT, THROTTLE_WINDOW_MS);
  const accountRequestsPerName = new AttemptThrottle(db, 'account request name', ACCOUNT_REQUEST_NAME_LIMIT, THROTTLE_WINDOW_MS);
  const loginPage = join(settings.distDir, 'login', 'index.html');
  let loginHtml: string | null = null;

  app.get('/login', async (_request, reply) => {
    loginHtml ??= readFileSync(loginPage, 'utf8');
    return sendHtml(reply, loginHtml);
  });

  app.post<{ Body: FromSchema<typeof LOGIN_SCHEMA> }>('/login', { schema: { body: LOGIN_SCHEMA } }, async (request, reply) => {
    const { username, password, next } = request.body;
    const from = addressGroup(request.ip);
    const name = foldName(username);
    // Counted before the password check, so that requests sent together cannot all slip past the limit. The
    // name's count across addresses comes last: a burst from one address holds no more of it than its own limits.
    const pair = await pairFailures.reserve(`${name}\n${from}`);
    const address = pair && await addressFailures.reserve(from);
    if (!pair || !address) {
      await pair?.release();
      return refuseLogin(reply, 429, MESSAGES.loginThrottled);
    }
    const account = await accountFailures.reserve(name, Date.now(), from);
    if (!account) {
      for (const reservation of [pair, address]) await reservation.release();
      return refuseLogin(reply, 429, MESSAGES.loginAccountThrottled);
    }

    const outcome = await unlessBusy(checkSignIn(db, username, password));
    if (outcome === BUSY) {
      // Refused before any check ran: no try was spent.
      for (const reservation of [account, address, pair]) await reservation.release();
      return refuseLogin(reply, 429, MESSAGES.passwordCheckBusy);
    }
    if (!outcome.ok && outcome.reason === 'wrong') {
      for (const reservation of [account, address, pair]) await reservation.fail();
      return refuseLogin(reply, 401, MESSAGES.loginFailed);
    }
    // The password was right. A success from an address does not wipe its failures for other names, nor
    // the failures other addresses left on this name.
    await address.release();
    await pair.succeed();
    await account.succeed();
    if (!outcome.ok) return refuseLogin(reply, 401, SIGN_IN_REFUSAL[outcome.reason]);
    const { user } = outcome;
    if (request.sessionId) await deleteSession(db, request.sessionId);
    setSessionCookie(reply, settings, await createSession(db, user.id));

    const hasNext = typeof next === 'string' && next !== '';
    if (user.startApps !== null && !hasNext) {
      return { success: true, show_selection: true, available_pages: user.startApps, redirect: '/' };
    }
    return { success: true, redirect: safeNextPath(next) };
  });

  // A plain link signs out, so another site could link here too: only a request from this site ends the session.
  app.get('/logout', async (request, reply) => {
    if (comesFromSite(request.headers)) {
      if (request.sessionId) await deleteSession(db, request.sessionId);
      clearSessionCookie(reply, settings);
    }
    return reply.redirect('/login');
  });

  app.post<{ Body: FromSchema<typeof ACCOUNT_REQUEST_SCHEMA> }>(ACCOUNT_REQUEST_PATH, { schema: { body: ACCOUNT_REQUEST_SCHEMA } }, async (request, reply) => {
    if (!await accountRequests.reserve(addressGroup(request.ip))) return refuseLogin(reply, 429, MESSAGES.accountRequestThrottled);
    const username = request.body.username.trim();
    const reason = request.body.reason.trim();
    const { password } = request.body;
    if (!ACCOUNT_NAME.test(username)) return refuseLogin(reply, 400, MESSAGES.accountNameRule);
    // Also per name, so that one name is not tried from many addresses.
    if (!await accountRequestsPerName.reserve(foldName(username))) return refuseLogin(reply, 429, MESSAGES.accountRequestThrottled);
    if (password.length < 6) return refuseLogin(reply, 400, MESSAGES.accountPasswordRule);
    if (weakPassword(password, username)) return refuseLogin(reply, 400, MESSAGES.accountPasswordWeak);
    if ([...reason].length > 500) return refuseLogin(reply, 400, MESSAGES.accountReasonRule);
    if (await accountNameInUse(db, username)) return refuseLogin(reply, 400, MESSAGES.accountNameTaken);
    const hash = await unlessBusy(hashPassword(password));
    if (hash === BUSY) return refuseLogin(reply, 429, MESSAGES.passwordCheckBusy);
    if (!await addAccountRequest(db, username, hash, reason)) return refuseLogin(reply, 400, MESSAGES.accountNameTaken);
    return { success: true };
  });
}

/**
 * Declared below the routes that use it, which works because handlers read it only once the module
 * has loaded. A symbol cannot be mistaken for a user, null or a hash.
 */
const BUSY = Symbol('busy');

/** The work's result, or BUSY when the password hashing line is full. */
function unlessBusy<T>(work: Promise<T>): Promise<T | typeof BUSY> {
  return work.catch((error: unknown) => {
    // Other errors are rethrown, so a database failure is not reported as a busy server.
    if (error instanceof QueueFullError) return BUSY;
    throw error;
  });
}
