import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context';
import { recordLoginFailure } from '../audit/audit_log';
import type { UserRow } from '../db/schema';
import { inTransaction } from '../domain/in_transaction';
import { bodyDecoder, textField } from '../http/body_decoder';
import { normalUserName, signInPasswordField, userNameKey } from './credential_rules';
import { unauthorized } from '../http/http_error';
import { bearerToken } from '../http/principal';
import { documented } from '../http/route_doc';
import * as answer from '../http/answer_schema';

const wrongCredentials = '아이디 또는 비밀번호가 올바르지 않습니다.';

const decodeLogin = bodyDecoder({ username: textField({ max: 64 }), password: signInPasswordField });

const sessionUser = {
  ok: { type: 'boolean', const: true },
  user_id: answer.id,
  username: answer.text,
  email: answer.nullable(answer.text),
  admin: answer.boolean,
};
/** Who signed in, as the session route also answers. */
export const sessionAnswer = answer.named('Session', answer.object(sessionUser));
const loginAnswer = answer.named(
  'SignIn',
  answer.object({ ...sessionUser, token: { ...answer.text, description: '이후 요청의 Authorization: Bearer <token>' } }),
);

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post(
    '/auth/login',
    documented({ summary: '로그인: 세션 token을 답합니다', access: 'open', answer: loginAnswer, body: decodeLogin, also: [401, 429] }),
    async (request) => {
      const { username, password } = decodeLogin(request.body);
      // Counted from here on: every attempt of a burst sees the others, and one over the limit costs no hashing.
      const attempt = await ctx.loginLimiter.begin(userNameKey(username), request.ip);
      if (attempt === undefined) throw ctx.loginLimiter.refusal(userNameKey(username), request.ip);
      let user: UserRow | undefined;
      let ok: boolean;
      try {
        user = await userNamed(ctx, username);
        ok = user ? await ctx.hasher.verify(password, user.password_hash) : await ctx.hasher.verifyNothing(password);
      } catch (error) {
        attempt.cancelled();
        throw error;
      }
      if (!user || !ok) {
        attempt.failed();
        await recordLoginFailure(ctx.db, { username, userId: user?.id ?? null, ip: request.ip });
        throw unauthorized(wrongCredentials);
      }
      attempt.succeeded();
      if (ctx.hasher.needsRehash(user.password_hash)) await upgradeHash(ctx, user.id, user.password_hash, password);
      const token = await ctx.sessions.create(user.id);
      return { ok: true, user_id: user.id, username: user.username, email: user.email, admin: user.is_admin === 1, token };
    },
  );

  app.post('/auth/logout', documented({ summary: '로그아웃: token을 즉시 끝냅니다', access: 'open', status: 204, also: [401] }), async (request, reply) => {
    const token = bearerToken(request);
    if (token === undefined) throw unauthorized();
    await ctx.sessions.revoke(token);
    // Answers the browser kept for this sign-in go with it.
    return reply.status(204).header('Clear-Site-Data', '"cache"').send();
  });
}

/**
 * The user a sign-in names: the exact name first (in NFC, or as written for one
 * stored before that rule), else the one user whose name is the same under
 * userNameKey. Names that collided before that rule each sign in by their own.
 */
async function userNamed(ctx: AppContext, username: string): Promise<UserRow | undefined> {
  const names = [...new Set([normalUserName(username), username])];
  const exact = await ctx.db.selectFrom('users').selectAll().where('username', 'in', names).orderBy('id').executeTakeFirst();
  if (exact !== undefined) return exact;
  const key = userNameKey(username);
  const alike = (await ctx.db.selectFrom('users').select(['id', 'username']).execute()).filter((user) => userNameKey(user.username) === key);
  const [only] = alike;
  if (alike.length !== 1 || only === undefined) return undefined;
  return ctx.db.selectFrom('users').selectAll().where('id', '=', only.id).executeTakeFirst();
}

/**
 * A hash of an earlier form or cost is replaced while the password is at hand. Only if it is still the
 * one just checked, so a password changed meanwhile stays changed; a failed write leaves the old
 * hash, which still works.
 */
async function upgradeHash(ctx: AppContext, userId: number, checked: string, password: string): Promise<void> {
  try {
    const fresh = await ctx.hasher.hash(password);
    await inTransaction(ctx.db, (trx) =>
      trx.updateTable('users').set({ password_hash: fresh }).where('id', '=', userId).where('password_hash', '=', checked).execute(),
    );
  } catch {
    // the sign-in itself has succeeded
  }
}
