// Members: a member's own data, as the sign-in, the profile page and a payment answer it, and the profile form.
import type { FromSchema } from 'json-schema-to-ts';
import { integer, recordOf, requiredText, text } from './common';

export const memberSchema = recordOf({
  userId: integer,
  username: text,
  mobile: text,
  name: text,
  picId: text,
  /** 0 male, 1 female. */
  isSet: integer,
  birth: text,
  liveAddress: text,
  mem: text,
});
export type Member = FromSchema<typeof memberSchema>;

export const profileBody = {
  type: 'object',
  required: ['name', 'sex'],
  properties: {
    picId: { type: 'string', maxLength: 500, default: '' },
    name: requiredText(20),
    sex: { type: 'string', enum: ['0', '1'] },
    birth: { type: 'string', pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$', default: '' },
    liveAddress: { type: 'string', maxLength: 50, default: '' },
    mem: { type: 'string', maxLength: 40, default: '' },
  },
} as const;
