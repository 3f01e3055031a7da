// The operator's settings: key and value pairs of one type ("phoneVersion", "rewardType", ...).
import type { FromSchema } from 'json-schema-to-ts';
import { recordOf, text, textQuery } from './common';

export const settingSchema = recordOf({ key: text, value: text });
export type Setting = FromSchema<typeof settingSchema>;

export const settingsQuery = textQuery('type');
