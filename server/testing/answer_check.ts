import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import type { FastifyInstance } from 'fastify';
import { refusal } from '../http/answer_schema';
import type { JsonSchema } from '../http/json_schema';

export interface AnswerCheck {
  /** Answers that did not match their documented schema, as "GET /api/x 200: why". */
  readonly mismatches: readonly string[];
}

const ajv = new Ajv2020({ allErrors: true, strict: false });
addFormats(ajv);
const compiled = new WeakMap<JsonSchema, ValidateFunction>();

function validatorOf(schema: JsonSchema): ValidateFunction {
  let validate = compiled.get(schema);
  if (validate === undefined) {
    validate = ajv.compile(schema);
    compiled.set(schema, validate);
  }
  return validate;
}

/**
 * Checks every answer of a documented route against the schema its document
 * gives for that status, so the API document cannot drift from what the routes
 * send. Answers without a body, streamed ones and undescribed successes pass.
 */
export function checkAnswers(app: FastifyInstance): AnswerCheck {
  const mismatches: string[] = [];
  app.addHook('onSend', async (request, reply, payload) => {
    const doc = request.routeOptions.config.doc;
    const status = reply.statusCode;
    if (doc === undefined || status === 204 || status === 304) return payload;
    const schema = status < 300 ? doc.answer : (doc.refusals?.[status] ?? refusal);
    const compressed = reply.getHeader('content-encoding') !== undefined;
    if (schema === undefined || compressed || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) return payload;
    const textBody = Buffer.isBuffer(payload) ? payload.toString('utf8') : payload;
    const type = String(reply.getHeader('content-type') ?? '');
    let body: unknown = textBody;
    if (type.startsWith('application/json')) {
      try {
        body = JSON.parse(textBody);
      } catch {
        mismatches.push(`${request.method} ${request.url} ${status}: not JSON`);
        return payload;
      }
    }
    const validate = validatorOf(schema);
    if (!validate(body)) mismatches.push(`${request.method} ${request.url} ${status}: ${ajv.errorsText(validate.errors)}`);
    return payload;
  });
  return { mismatches };
}
