import { actorOf } from '../audit/audit_scope';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context';
import type { UserRow } from '../db/schema';
import { inTransaction } from '../domain/in_transaction';
import { bodyDecoder, refuseField, type Field } from '../http/body_decoder';
import * as answer from '../http/answer_schema';
import { forbidden } from '../http/http_error';
import { unprocessable } from '../domain/refusal';
import { bearerToken, principalOf } from '../http/principal';
import { documented } from '../http/route_doc';
import { newPasswordProblem, passwordText, signInPasswordField, userNameKey } from './credential_rules';
import { endSessionsOf } from './session_store';
import { sessionAnswer } from './auth_routes';

// A new password follows the rule of every password: blanks around it are not part of it.
const newPasswordField: Field<string> = {
  optional: false,
  schema: { type: 'string', minLength: 8, maxLength: 1024, description: '앞뒤 공백은 지워집니다. 사용자 아이디와 달라야 합니다.' },
  answer: answer.text,
  read: (value, label) => {
    const password = typeof value === 'string' ? passwordText(value) : '';
    if (password.length === 0 || password.length > 1024) {
      throw refuseField(label, '1자 이상 1,024자 이하의 문자열이어야 합니다.');
    }
    return password;
  },
};

const decodePasswordChange = bodyDecoder({ current_password: signInPasswordField, new_password: newPasswordField });

/** The signed-in user's own session and password. */
export function registerOwnAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  // A reloaded page checks the token it kept and learns who it belongs to.
  app.get(
    '/auth/session',
    documented({ summary: '현재 세션의 사용자: 다시 불러온 페이지가 세션을 이어 갑니다', access: 'signed-in', answer: sessionAnswer }),
    async (request) => {
      const principal = principalOf(request);
      const user = await ctx.db.selectFrom('users').selectAll().where('id', '=', principal.userId).executeTakeFirstOrThrow();
      return { ok: true, user_id: user.id, username: user.username, email: user.email, admin: user.is_admin === 1 };
    },
  );

  const passwordDoc = documented({
    summary: '자기 비밀번호 변경: 다른 세션은 끝나고 이 세션은 남습니다',
    rules: '현재 비밀번호가 틀리면 403입니다. 새 비밀번호는 8자 이상이고, 접은 뒤 아이디와 같을 수 없습니다 (422).',
    access: 'signed-in',
    body: decodePasswordChange,
    status: 204,
    also: [403, 429],
  });
  app.post('/auth/password', passwordDoc, async (request, reply) => {
    const principal = principalOf(request);
    const body = decodePasswordChange(request.body);
    // A wrong current password is a failed sign-in: a stolen session cannot guess its way to the password.
    const attempt = await ctx.loginLimiter.begin(userNameKey(principal.username), request.ip);
    if (attempt === undefined) throw ctx.loginLimiter.refusal(userNameKey(principal.username), request.ip);
    let user: UserRow;
    let ok: boolean;
    try {
      user = await ctx.db.selectFrom('users').selectAll().where('id', '=', principal.userId).executeTakeFirstOrThrow();
      ok = await ctx.hasher.verify(body.current_password, user.password_hash);
    } catch (error) {
      attempt.cancelled();
      throw error;
    }
    if (!ok) {
      attempt.failed();
      throw forbidden('현재 비밀번호가 올바르지 않습니다.');
    }
    attempt.succeeded();
    const problem = newPasswordProblem(body.new_password, user.username);
    if (problem !== undefined) throw unprocessable(`새 비밀번호는 ${problem}`);
    const passwordHash = await ctx.hasher.hash(body.new_password);
    await inTransaction(
      ctx.db,
      async (trx) => {
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
        await endSessionsOf(trx, user.id, bearerToken(request));
      },
      actorOf(request.principal),
    );
    return reply.status(204).send();
  });
}
