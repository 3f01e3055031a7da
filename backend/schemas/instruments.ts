// The instruments on show: categories, the list row, and one instrument in full.
import type { FromSchema } from 'json-schema-to-ts';
import { filterText, idField, integer, isRecField, pagingFields, recordOf, text } from './common';

/** A category entry; `id` is what the list takes as `titlePy`. */
export const instrumentCategorySchema = recordOf({ name: text, id: integer });
export type InstrumentCategory = FromSchema<typeof instrumentCategorySchema>;

/** One row of the instrument list. */
export const instrumentListSchema = recordOf({
  id: integer,
  /** The list picture. */
  iconUrl: text,
  /** The brand. */
  title: text,
  model: text,
  isRec: integer,
  priceMem: text,
  /** The category's id. */
  titlePy: integer,
});
export type InstrumentListRow = FromSchema<typeof instrumentListSchema>;

/** The parameter fields of an instrument, as the record names them, with their columns. */
export const PARAMETER_COLUMNS = {
  timbre: 'timbre',
  vocalRange: 'vocal_range',
  tonality: 'tonality',
  fingering: 'fingering',
  mouthpiece: 'mouthpiece',
  fuselage: 'fuselage',
  lengt: 'lengt',
  weight: 'weight',
  colorType: 'color_type',
  batteryCapacity: 'battery_capacity',
  ratedPower: 'rated_power',
  display: 'display',
  speaker: 'speaker',
  wirelessCommun: 'wireless_commun',
  usbInterface: 'usb_interface',
  audioInterface: 'audio_interface',
} as const;
export type ParameterField = keyof typeof PARAMETER_COLUMNS;
export const PARAMETER_FIELDS = Object.keys(PARAMETER_COLUMNS) as ParameterField[];

/** Each parameter is a text, "" where the instrument has none. */
const parameterProperties = Object.fromEntries(PARAMETER_FIELDS.map((f) => [f, text])) as {
  [F in ParameterField]: typeof text;
};

/** One instrument in full: the list fields, its pictures, video, forward count and parameters (texts, "" for none). */
export const instrumentSchema = recordOf(
  {
    ...instrumentListSchema.properties,
    /** Picture addresses joined with "@". */
    carouselImg: text,
    /** Detail picture addresses joined with "@"; absent when the instrument has none. */
    infoImgUrl: text,
    /** 0 or "0" hides the parameter table; kept as the record holds it. */
    isShow: { type: ['integer', 'string'] },
    videoUrl: text,
    /** Forwards of type "xq". */
    forwardNum: integer,
    ...parameterProperties,
  },
  ['infoImgUrl'],
);
export type Instrument = FromSchema<typeof instrumentSchema>;

export const instrumentListBody = {
  type: 'object',
  properties: {
    ...pagingFields,
    title: filterText,
    isRec: isRecField,
    // a category id, as a number or its digits; "" for every category
    titlePy: { type: ['integer', 'string'], pattern: '^[0-9]{0,12}$', minimum: 1, default: '' },
  },
} as const;

export const instrumentDetailsBody = { type: 'object', required: ['musId'], properties: { musId: idField } } as const;
