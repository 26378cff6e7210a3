/** What every area of the API shares: its typed instance, the signed-in manager, the standard refusals. */
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context.js';
import { ErrorBody } from './errors.js';

/** The signed-in manager an API request acts for. */
export interface Manager {
  userId: number;
  companyId: number;
  /** the manager's name, as the audit trail shows it */
  label: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** set for every route but the public ones */
    manager: Manager;
  }
  interface FastifyContextConfig {
    /** a route that answers without a session (the OpenAPI document) */
    public?: boolean;
  }
}

/** The API's Fastify instance, its schemas typed by TypeBox. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** One area's routes (`api/cards.ts`, `api/payroll.ts`, ...), registered under `/api/v1`. */
export type ApiArea = (api: Api, ctx: AppContext) => void;

/** The refusals every signed-in route may answer, for its schema's `response`. */
export const REFUSED = {
  400: ErrorBody,
  401: ErrorBody,
  403: ErrorBody,
  404: ErrorBody,
} as const;
