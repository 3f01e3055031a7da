// Banners: the pictures of one place of the app (`aType`), in their order.
import type { FromSchema } from 'json-schema-to-ts';
import { integer, recordOf, text, textQuery } from './common';

export const adSchema = recordOf({ id: integer, aType: text, aFileUrl: text, sort: integer });
export type Ad = FromSchema<typeof adSchema>;

export const adsQuery = textQuery('aType');
