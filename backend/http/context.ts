import type { Sql } from '../db/sql';
import type { Limits } from '../plugins/limits';
import type { SmsSender } from '../sms/senders';
import type { Tokens } from './auth';

/** What every route module is handed by the app factory. */
export interface AppContext {
  db: Sql;
  now: () => number;
  tokens: Tokens;
  /** The public address of a stored media path ("/media/..."); other values pass unchanged. */
  media: (path: string) => string;
  /** The same for every `src`/`href`/`poster` attribute inside stored HTML. */
  mediaInHtml: (html: string) => string;
  /** Delivers the sign-in codes. */
  sms: SmsSender;
  /** Told of a side count (a view) that could not be written and was skipped, for the log. */
  countSkipped?: (what: string, err: unknown) => void;
  /** The sign-in pause after too many wrong codes; the other limits are set in a route's config. */
  limits: Limits;
  /** Comments on news articles are held until the operator keeps them. */
  reviewNewsComments: boolean;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** "required": the call answers code 11/201 without a valid token; "optional": a valid token is used when sent. */
    auth?: 'required' | 'optional';
  }
  interface FastifyRequest {
    /** The signed-in caller, set by the auth hook; null when none. */
    userId: number | null;
  }
}
