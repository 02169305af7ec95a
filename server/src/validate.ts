// How the routes take their schemas from the contract folder: Hono's validator
// middleware, with a refusal that reads like the server's other errors.
import { zValidator } from '@hono/zod-validator';
import type { MiddlewareHandler, ValidationTargets } from 'hono';
import type { z } from 'zod';
import { issueText } from '@common/schema';
import { BadRequest } from './context';

type Checked = { success: true } | { success: false; error: z.core.$ZodError };

/** Checks one part of the request; a failure is `status` with a short message naming the field. */
export function valid<Target extends keyof ValidationTargets, S extends z.ZodType>(
  target: Target,
  schema: S,
  refusal: { status: 400 | 404; message?: string } = { status: 400 },
) {
  return zValidator(target, schema, (result: Checked) => {
    if (!result.success) throw new BadRequest(refusal.message ?? issueText(result.error), refusal.status);
  });
}

const JSON_TYPE = /^application\/([\w.-]+\+)?json$/i;

/**
 * Bodies are JSON whatever type they declare, as they always were here: scripts and
 * older clients send none, or text/plain. The json validator reads only a declared
 * JSON body, so such a request is marked as one before it gets there.
 */
export const jsonBodies: MiddlewareHandler = async (c, next) => {
  const type = (c.req.header('content-type') ?? '').split(';')[0]!.trim();
  if (c.req.raw.body && !JSON_TYPE.test(type)) {
    const headers = new Headers(c.req.raw.headers);
    headers.set('content-type', 'application/json');
    c.req.raw = new Request(c.req.raw, { headers });
  }
  await next();
};
