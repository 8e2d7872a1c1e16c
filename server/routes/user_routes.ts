import { actorOf } from '../audit/audit_scope';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../app_context';
import type { Database, UserRow } from '../db/schema';
import { userNotFound } from '../domain/account_scope';
import { inTransaction } from '../domain/in_transaction';
import { isReferenced, requireUnique } from '../domain/references';
import { booleanField, bodyDecoder, nullable, optional, refuseField, textField, type Field } from '../http/body_decoder';
import { conflict, notFound, unprocessable } from '../domain/refusal';
import { bearerToken, principalOf } from '../http/principal';
import { minPasswordLength, newPasswordProblem, passwordText, userNameField, userNameKey } from '../auth/credential_rules';
import { lockForTransaction } from '../db/advisory_lock';
import type { DialectName } from '../db/connect';
import { endSessionsOf } from '../auth/session_store';
import { pathId } from '../http/query_decoder';
import { deleted } from './deleted';
import { documented } from '../http/route_doc';
import * as answer from '../http/answer_schema';

/** Never the hash: it stays on the server. */
function userJson(user: UserRow) {
  return { id: user.id, username: user.username, email: user.email, is_admin: user.is_admin === 1, role: user.role };
}

// "password_hash" carries a new plain password from the admin form; the server hashes it.
const newPasswordField: Field<string | null> = {
  optional: false,
  schema: {
    anyOf: [{ type: 'string', maxLength: 1024 }, { type: 'null' }],
    description: '새 비밀번호(8자 이상). 서버가 해시하여 저장하며, 비우거나 null이면 바꾸지 않습니다.',
  },
  answer: answer.nullable(answer.text),
  read: (value, label) => {
    if (value === null || value === '') return null;
    if (typeof value !== 'string') throw refuseField(label, '문자열이어야 합니다.');
    const password = passwordText(value);
    if (password === '') return null;
    if (password.length < minPasswordLength) throw unprocessable(`비밀번호는 ${minPasswordLength}자 이상이어야 합니다.`);
    if (password.length > 1024) throw unprocessable('비밀번호는 1024자 이하여야 합니다.');
    return password;
  },
};

const decodeUser = bodyDecoder({
  username: userNameField,
  email: optional(nullable(textField({ max: 254, emptyAsNull: true }))),
  password_hash: optional(newPasswordField),
  is_admin: optional(nullable(booleanField())),
  role: optional(nullable(textField({ max: 32, emptyAsNull: true }))),
});

/**
 * A new name may not be one of another user's under userNameKey. Names are
 * checked one writer at a time, so two at once cannot both pass.
 */
/**
 * A new user's body: the same decoder, but documented as it is used, with the
 * password required (the server has always refused a new user without one).
 */
const decodeNewUser: typeof decodeUser = Object.assign((body: unknown) => decodeUser(body), {
  answer: decodeUser.answer,
  fields: decodeUser.fields,
  schema: {
    ...decodeUser.schema,
    properties: {
      ...(decodeUser.schema.properties as Record<string, unknown>),
      password_hash: {
        type: 'string',
        minLength: minPasswordLength,
        maxLength: 1024,
        description: '새 비밀번호(앞뒤 공백 제외 8자 이상). 서버가 해시하여 저장합니다.',
      },
    },
    required: [...(decodeUser.schema.required as string[]), 'password_hash'],
  },
});

const nameRules =
  '아이디는 NFKC와 대소문자 접기 뒤에 다른 사용자의 아이디와 같을 수 없습니다 (409). 비밀번호는 8자 이상이고, 접은 뒤 아이디와 같을 수 없습니다 (422).';

async function requireUniqueName(db: Kysely<Database>, dialect: DialectName, username: string, exceptId?: number): Promise<void> {
  await lockForTransaction(db, dialect, 'tavrin_user_names');
  await requireUnique(db.selectFrom('users').select('id').where('username', '=', username), exceptId, '이미 사용 중인 아이디입니다.');
  const key = userNameKey(username);
  const users = await db.selectFrom('users').select(['id', 'username']).execute();
  if (users.some((user) => user.id !== exceptId && userNameKey(user.username) === key)) throw conflict('이미 사용 중인 아이디입니다.');
}

/** A password the administrator sets follows the rule of the user's own change. */
function requirePasswordFor(password: string | null | undefined, username: string): void {
  const problem = password == null ? undefined : newPasswordProblem(password, username);
  if (problem !== undefined) throw unprocessable(`비밀번호는 ${problem}`);
}

/**
 * Whether an administrator other than the user is left. The administrators'
 * rows are locked first, so that two concurrent demotions (possible on
 * PostgreSQL, where several processes write at once) cannot each count on
 * the other and leave none.
 */
async function otherAdminExists(db: Kysely<Database>, userId: number): Promise<boolean> {
  const admins = await db.selectFrom('users').select('id').where('is_admin', '=', 1).orderBy('id').forNoKeyUpdate().execute();
  return admins.some((admin) => admin.id !== userId);
}

const userAnswer = answer.named(
  'User',
  answer.object({ id: answer.id, username: answer.text, email: answer.nullable(answer.text), is_admin: answer.boolean, role: answer.nullable(answer.text) }),
);

export function registerUserRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get('/users', documented({ summary: '사용자 목록 (일반 사용자는 자신만)', access: 'signed-in', answer: answer.listOf(userAnswer) }), async (request) => {
    const principal = principalOf(request);
    let query = db.selectFrom('users').selectAll().orderBy('id');
    if (!principal.isAdmin) query = query.where('id', '=', principal.userId);
    return (await query.execute()).map(userJson);
  });

  app.get('/users/:id', documented({ summary: '사용자 하나', access: 'signed-in', answer: userAnswer }), async (request) => {
    const principal = principalOf(request);
    const id = pathId(request.params);
    if (!principal.isAdmin && id !== principal.userId) throw notFound(userNotFound);
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow(() => notFound(userNotFound));
    return userJson(user);
  });

  app.post(
    '/users',
    documented({ summary: '사용자 생성', rules: nameRules, access: 'admin', answer: userAnswer, body: decodeNewUser, status: 201, also: [409] }),
    async (request, reply) => {
      const body = decodeNewUser(request.body);
      if (body.password_hash == null) throw unprocessable('새 사용자에게는 비밀번호가 필요합니다.');
      requirePasswordFor(body.password_hash, body.username);
      const passwordHash = await ctx.hasher.hash(body.password_hash);
      const user = await inTransaction(
        db,
        async (trx) => {
          await requireUniqueName(trx, ctx.dialect, body.username);
          return trx
            .insertInto('users')
            .values({
              username: body.username,
              email: body.email ?? null,
              password_hash: passwordHash,
              is_admin: body.is_admin === true ? 1 : 0,
              role: body.role ?? null,
              created_at: ctx.now().toISOString(),
            })
            .returningAll()
            .executeTakeFirstOrThrow();
        },
        actorOf(request.principal),
      );
      return reply.status(201).send(userJson(user));
    },
  );

  app.put(
    '/users/:id',
    documented({
      summary: '사용자 수정 (password_hash가 있으면 비밀번호 변경)',
      rules: nameRules,
      access: 'admin',
      answer: userAnswer,
      body: decodeUser,
      also: [409],
    }),
    async (request) => {
      const principal = principalOf(request);
      const id = pathId(request.params);
      const body = decodeUser(request.body);
      requirePasswordFor(body.password_hash, body.username);
      const passwordHash = body.password_hash == null ? undefined : await ctx.hasher.hash(body.password_hash);
      const user = await inTransaction(
        db,
        async (trx) => {
          const old = await trx
            .selectFrom('users')
            .selectAll()
            .where('id', '=', id)
            .executeTakeFirstOrThrow(() => notFound(userNotFound));
          // A name kept as it is stays, even one made before names were compared folded.
          if (body.username !== old.username) await requireUniqueName(trx, ctx.dialect, body.username, id);
          // The form sends no administrator flag or role: leaving them out keeps them.
          const isAdmin = body.is_admin === undefined || body.is_admin === null ? old.is_admin === 1 : body.is_admin;
          if (old.is_admin === 1 && !isAdmin && !(await otherAdminExists(trx, id))) {
            throw conflict('마지막 관리자의 관리자 권한은 해제할 수 없습니다.');
          }
          const updated = await trx
            .updateTable('users')
            .set({
              username: body.username,
              // A cleared e-mail field is sent as no "email" at all.
              email: body.email ?? null,
              is_admin: isAdmin ? 1 : 0,
              role: body.role === undefined ? old.role : body.role,
              ...(passwordHash === undefined ? {} : { password_hash: passwordHash }),
            })
            .where('id', '=', id)
            .returningAll()
            .executeTakeFirstOrThrow(() => notFound(userNotFound));
          // A new password ends the user's other sessions.
          if (passwordHash !== undefined) await endSessionsOf(trx, id, id === principal.userId ? bearerToken(request) : undefined);
          return updated;
        },
        actorOf(request.principal),
      );
      return userJson(user);
    },
  );

  app.delete('/users/:id', documented({ summary: '사용자 삭제', access: 'admin', answer: answer.deleted, also: [409] }), async (request) => {
    const id = pathId(request.params);
    await inTransaction(
      db,
      async (trx) => {
        const old = await trx
          .selectFrom('users')
          .select(['id', 'is_admin'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow(() => notFound(userNotFound));
        if (old.is_admin === 1 && !(await otherAdminExists(trx, id))) throw conflict('마지막 관리자는 삭제할 수 없습니다.');
        if (await isReferenced(trx, [['accounts', 'user_id']], id)) {
          throw conflict('계좌를 소유한 사용자는 삭제할 수 없습니다. 먼저 계좌를 옮기거나 삭제하세요.');
        }
        await trx.deleteFrom('users').where('id', '=', id).execute();
      },
      actorOf(request.principal),
    );
    return deleted(id);
  });
}
