// Dictionaries: the labelled entries of one type ("fastCommType", "customerTelephone", ...).
import type { FromSchema } from 'json-schema-to-ts';
import { recordOf, text, textQuery } from './common';

export const dictEntrySchema = recordOf({ key: text, value: text, label: text });
export type DictEntry = FromSchema<typeof dictEntrySchema>;

export const dictQuery = textQuery('type');
