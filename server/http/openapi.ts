import type { FastifyInstance, RouteOptions } from 'fastify';
import { refusal } from './answer_schema';
import type { JsonSchema } from './json_schema';
import type { RouteDoc } from './route_doc';

export interface DocumentedRoute {
  readonly method: string;
  /** As registered, with the /api prefix and :params. */
  readonly url: string;
  readonly doc: RouteDoc | undefined;
}

const reasons: Record<number, string> = {
  200: '성공',
  201: '생성됨',
  204: '내용 없음',
  400: '요청 형식이 올바르지 않음',
  401: '로그인이 필요하거나 자격 증명이 올바르지 않음',
  403: '관리자만 할 수 있음, 또는 현재 비밀번호가 틀림',
  404: '찾을 수 없음',
  409: '참조하는 항목이 없거나, 같은 값이 있거나, 사용 중임',
  413: '요청 본문이 너무 큼',
  415: '지원하지 않는 Content-Type',
  422: '요청 본문의 값이 올바르지 않음',
  429: '시도가 너무 많음',
};

const pathParams = (url: string) => [...url.matchAll(/:(\w+)/g)].map((m) => m[1] ?? '');

/** Every status a documented route can answer, worked out from its description. */
export function statusesOf(route: DocumentedRoute): number[] {
  const { doc } = route;
  if (doc === undefined) return [];
  const statuses = new Set<number>([doc.status ?? 200, ...(doc.also ?? [])]);
  const hasPath = pathParams(route.url).length > 0;
  if (hasPath || doc.query !== undefined || doc.body !== undefined || doc.accepts !== undefined) statuses.add(400);
  if (doc.access !== 'open') statuses.add(401);
  if (doc.access === 'admin') statuses.add(403);
  if (hasPath) statuses.add(404);
  if (doc.body !== undefined || doc.accepts !== undefined) [413, 415].forEach((s) => statuses.add(s));
  if (doc.body !== undefined) statuses.add(422);
  return [...statuses].sort((a, b) => a - b);
}

const errorResponse = { $ref: '#/components/responses/Error' };

/**
 * The document with every named schema (one with a `title`) written once under
 * components.schemas and referred to elsewhere, so a generated client has one
 * type per record.
 */
function hoistNamed(node: unknown, named: Record<string, unknown>): unknown {
  if (Array.isArray(node)) return node.map((item) => hoistNamed(item, named));
  if (typeof node !== 'object' || node === null) return node;
  const entries = Object.entries(node).map(([key, value]) => [key, hoistNamed(value, named)] as const);
  const title = (node as { title?: unknown }).title;
  if (typeof title !== 'string') return Object.fromEntries(entries);
  const schema = Object.fromEntries(entries.filter(([key]) => key !== 'title'));
  const known = named[title];
  if (known !== undefined && JSON.stringify(known) !== JSON.stringify(schema)) throw new Error(`two schemas are named ${title}`);
  named[title] = schema;
  return { $ref: `#/components/schemas/${title}` };
}

const connectionResponses = {
  408: { $ref: '#/components/responses/RequestTimeout' },
  431: { $ref: '#/components/responses/HeadersTooLarge' },
  503: { $ref: '#/components/responses/Unavailable' },
};

const etagHeader = { ETag: { description: '답의 약한 ETag: 다음 요청의 If-None-Match로 보내면 바뀌지 않은 답은 304로 옵니다.', schema: { type: 'string' } } };

/** The resource a path belongs to, as its tag: /trades/{id} → trades. */
const tagOf = (path: string) => path.split('/')[1] ?? '';

/** Who may call: the bearer token of any sign-in, of an administrator's, or none. */
function securityOf(doc: RouteDoc): JsonSchema[] {
  if (doc.access === 'open') return [];
  return [{ bearer: doc.access === 'admin' ? ['admin'] : [] }];
}

function operation(route: DocumentedRoute, prefix: string): JsonSchema {
  const doc = route.doc;
  if (doc === undefined) throw new Error(`${route.method} ${route.url} has no description`);
  const isRead = route.method === 'GET';
  const path = route.url.slice(prefix.length);
  const parameters = [
    ...pathParams(route.url).map((name) => ({
      name,
      in: 'path',
      required: true,
      schema: doc.params?.[name] ?? { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    })),
    ...(doc.query?.parameters ?? []).map((p) => ({ name: p.name, in: 'query', required: false, schema: p.schema })),
    ...(isRead ? [{ name: 'If-None-Match', in: 'header', required: false, schema: { type: 'string' }, description: '이전 답의 ETag' }] : []),
  ];
  const responses: Record<string, unknown> = {};
  for (const status of statusesOf(route)) {
    const refusal = doc.refusals?.[status];
    if (refusal !== undefined) responses[String(status)] = { description: reasons[status], content: { 'application/json': { schema: refusal } } };
    else if (status === 429) responses[String(status)] = { $ref: '#/components/responses/TooManyRequests' };
    else if (status >= 400) responses[String(status)] = errorResponse;
    else if (status === 204) responses[String(status)] = { description: reasons[status] };
    else
      responses[String(status)] = {
        description: reasons[status],
        ...(isRead ? { headers: etagHeader } : {}),
        content: { [doc.produces ?? 'application/json']: doc.answer ? { schema: doc.answer } : {} },
      };
  }
  if (isRead) responses['304'] = { description: 'If-None-Match의 ETag와 같아 본문 없이 답함', headers: etagHeader };
  Object.assign(responses, connectionResponses);
  const body = doc.body
    ? { required: true, content: { 'application/json': { schema: doc.body.schema } } }
    : doc.accepts
      ? { required: true, content: { [doc.accepts.mediaType]: { schema: doc.accepts.schema } } }
      : undefined;
  return {
    summary: doc.summary,
    ...(doc.rules ? { description: doc.rules } : {}),
    operationId: `${route.method.toLowerCase()}${path.replace(/[^A-Za-z0-9]+(\w)?/g, (_m, c: string | undefined) => (c ?? '').toUpperCase())}`,
    tags: [tagOf(path)],
    security: securityOf(doc),
    ...(parameters.length > 0 ? { parameters } : {}),
    ...(body ? { requestBody: body } : {}),
    responses: Object.fromEntries(Object.entries(responses).sort(([a], [b]) => Number(a) - Number(b))),
  };
}

const refusalContent = { 'application/json': { schema: { $ref: '#/components/schemas/Error' } } };

/** The OpenAPI 3.1 document of the given routes; paths are relative to the server URL `prefix`. */
export function openApiDocument(routes: readonly DocumentedRoute[], prefix: string): JsonSchema {
  const paths: Record<string, Record<string, JsonSchema>> = {};
  for (const route of routes) {
    if (!route.url.startsWith(`${prefix}/`)) continue;
    const path = route.url.slice(prefix.length).replace(/:(\w+)/g, '{$1}');
    (paths[path] ??= {})[route.method.toLowerCase()] = operation(route, prefix);
  }
  const named: Record<string, unknown> = {};
  const hoistedPaths = hoistNamed(paths, named);
  const error = hoistNamed(refusal, named);
  const tags = [...new Set(Object.keys(paths).map(tagOf))].sort().map((name) => ({ name }));
  return {
    openapi: '3.1.0',
    info: {
      title: 'Tavrin API',
      version: '1',
      description: [
        '개인 주식 포트폴리오 서버의 REST 인터페이스. 모든 실패는 {"detail": 한국어 문장}으로 답합니다.',
        '있는 경로에 없는 메서드로 요청하면 405와 그 경로의 메서드를 적은 Allow 헤더로 답합니다 (components.responses.MethodNotAllowed).',
        '날짜는 YYYY-MM-DD, 서버가 적은 시각은 UTC의 ISO 8601(끝에 Z), 보낸 그대로 적는 날짜/시간은 서버 시간대(TIME_ZONE)의 벽시계 시각입니다.',
        '보안 요구의 admin은 관리자의 token이어야 한다는 뜻입니다.',
      ].join('\n\n'),
    },
    servers: [{ url: prefix }],
    tags,
    security: [{ bearer: [] }],
    paths: hoistedPaths,
    components: {
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'POST /auth/login이 답하는 token. admin 역할: 관리자의 token' } },
      schemas: named,
      responses: {
        Error: { description: '거절', content: { 'application/json': { schema: error } } },
        TooManyRequests: {
          description: reasons[429],
          headers: { 'Retry-After': { description: '다시 시도해도 되기까지의 초', schema: { type: 'integer', minimum: 1 } } },
          content: refusalContent,
        },
        RequestTimeout: { description: '요청을 제한 시간(REQUEST_TIMEOUT_SECONDS) 안에 다 받지 못함; 연결을 닫음', content: refusalContent },
        HeadersTooLarge: { description: '요청 헤더가 너무 큼; 연결을 닫음', content: refusalContent },
        Unavailable: { description: '데이터베이스가 바쁘거나 연결할 수 없거나 저장 공간이 부족함', content: refusalContent },
        MethodNotAllowed: {
          description: '경로는 있으나 그 메서드는 없음',
          headers: { Allow: { description: '그 경로가 받는 메서드', schema: { type: 'string' } } },
          content: refusalContent,
        },
      },
    },
  };
}

/** Collects every route the app registers, with its description, as it is registered. */
export function collectRoutes(app: FastifyInstance): DocumentedRoute[] {
  const routes: DocumentedRoute[] = [];
  app.addHook('onRoute', (route: RouteOptions) => {
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue;
      routes.push({ method, url: route.url, doc: route.config?.doc });
    }
  });
  return routes;
}
