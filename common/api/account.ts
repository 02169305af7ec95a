/** The QA sign-in and the signed-in account: who it is and an export of everything it holds. */
import { z } from 'zod';
import { NOT_EMPTY } from '../schema';
import { serverIdeaSchema } from './ideas';

const EMAIL_RE = /^[^\s@]+@[^\s@]+$/;
const NOT_EMAIL = 'must be an e-mail address';

/** POST /v1/auth/dev-login. */
export const devLoginRequestSchema = z.object({
  email: z.string().trim().max(254, NOT_EMAIL).regex(EMAIL_RE, NOT_EMAIL),
});

export const devLoginAnswerSchema = z.object({
  token: z.string().min(1, NOT_EMPTY),
  userId: z.string().min(1, NOT_EMPTY),
});

/** GET /v1/me; open, as the account grows fields the app does not read yet. */
export const meAnswerSchema = z.looseObject({
  id: z.string(),
  email: z.string().nullable(),
  createdAt: z.string(),
  /** How many ideas the account holds. */
  ideas: z.number().int(),
});
export type MeAnswer = z.output<typeof meAnswerSchema>;

/** GET /v1/export. Open all the way down: an export keeps whatever the server holds. */
export const exportAnswerSchema = z.looseObject({
  exportedAt: z.string(),
  user: z.looseObject({ id: z.string(), email: z.string().nullable(), createdAt: z.string() }).nullable(),
  ideas: z.array(serverIdeaSchema.loose()),
  domains: z.array(z.looseObject({ id: z.string(), label: z.string() })),
});
export type ExportAnswer = z.output<typeof exportAnswerSchema>;
