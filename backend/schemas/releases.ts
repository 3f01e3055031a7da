// App releases: the newest one of a platform.
import type { FromSchema } from 'json-schema-to-ts';
import { integer, recordOf, text } from './common';

export const releaseSchema = recordOf({
  versionCode: integer,
  versionName: text,
  downloadUrl: text,
  /** HTML. */
  remark: text,
  releaseTime: text,
});
export type Release = FromSchema<typeof releaseSchema>;

/**
 * `type` accepts the same two names under which `seedDemoData` files its `app_releases` rows, so a
 * platform added here needs rows of that type as well. `mobile` may be left out.
 */
export const releaseQuery = {
  type: 'object',
  required: ['type'],
  properties: {
    type: { type: 'string', enum: ['dyn_iPhone', 'dyn_Android'] },
    mobile: { type: 'string', maxLength: 32, default: '' },
  },
} as const;
