import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import type { AppContext } from '../context.js';
import { clearSessionCookie, setSessionCookie } from '../context.js';
import { MESSAGES } from '../messages.js';
import { safeNextPath } from '../redirect.js';
import { FailureThrottle } from '../throttle.js';
import { hashPassword } from '../store/passwords.js';
import { createSession, deleteSession } from '../store/sessions.js';
import { checkCredentials, userExists } from '../store/users.js';
import { addAccountRequest, hasPendingRequest } from '../store/accounts.js';
import { refuseLogin, sendHtml } from './common.js';

export const LOGIN_FAILURE_LIMIT = 5;
const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const ACCOUNT_REQUEST_PATH = '/api/系统必备/登录注册/submit';

const ACCOUNT_NAME = /^[A-Za-z0-9]{8,20}$/;

interface LoginBody { username: string; password: string; next?: string | null }
interface AccountRequestBody { username: string; password: string; reason: string }

export function authRoutes(app: FastifyInstance, { db, settings }: AppContext): void {
  const throttle = new FailureThrottle(LOGIN_FAILURE_LIMIT, LOGIN_FAILURE_WINDOW_MS);
  const loginPage = join(settings.distDir, 'login', 'index.html');
  let loginHtml: string | null = null;

  app.get('/login', async (_request, reply) => {
    loginHtml ??= readFileSync(loginPage, 'utf8');
    return sendHtml(reply, loginHtml);
  });

  app.post<{ Body: LoginBody }>('/login', {
    schema: {
      body: {
        type: 'object',
        required: ['username', 'password'],
        properties: {
          username: { type: 'string', maxLength: 200 },
          password: { type: 'string', maxLength: 1024 },
          next: { type: ['string', 'null'], maxLength: 2048 },
        },
      },
    },
  }, async (request, reply) => {
    const { username, password, next } = request.body;
    const key = `${username}\n${request.ip}`;
    if (throttle.blocked(key)) return refuseLogin(reply, 429, MESSAGES.loginThrottled);

    const user = await checkCredentials(db, username, password);
    if (!user) {
      throttle.fail(key);
      return refuseLogin(reply, 401, MESSAGES.loginFailed);
    }
    throttle.clear(key);
    if (request.sessionId) deleteSession(db, request.sessionId);
    setSessionCookie(reply, settings, createSession(db, user.id));

    const hasNext = typeof next === 'string' && next !== '';
    if (user.startApps !== null && !hasNext) {
      return { success: true, show_selection: true, available_pages: user.startApps, redirect: '/' };
    }
    return { success: true, redirect: safeNextPath(next) };
  });

  app.get('/logout', async (request, reply) => {
    if (request.sessionId) deleteSession(db, request.sessionId);
    clearSessionCookie(reply, settings);
    return reply.redirect('/login');
  });

  app.post<{ Body: AccountRequestBody }>(ACCOUNT_REQUEST_PATH, {
    schema: {
      body: {
        type: 'object',
        required: ['username', 'password', 'reason'],
        properties: {
          username: { type: 'string', maxLength: 200 },
          password: { type: 'string', maxLength: 1024 },
          reason: { type: 'string', maxLength: 5000 },
        },
      },
    },
  }, async (request, reply) => {
    const username = request.body.username.trim();
    const reason = request.body.reason.trim();
    const { password } = request.body;
    if (!ACCOUNT_NAME.test(username)) return refuseLogin(reply, 400, MESSAGES.accountNameRule);
    if (password.length < 6) return refuseLogin(reply, 400, MESSAGES.accountPasswordRule);
    if ([...reason].length > 500) return refuseLogin(reply, 400, MESSAGES.accountReasonRule);
    if (hasPendingRequest(db, username) || userExists(db, username)) return refuseLogin(reply, 400, MESSAGES.accountNameTaken);
    addAccountRequest(db, username, await hashPassword(password), reason);
    return { success: true };
  });
}
