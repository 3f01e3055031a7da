// The instruments on show: categories, the filtered list, and one instrument in full with its forward count.
import type { FromSchema } from 'json-schema-to-ts';
import { likePattern } from '../db/database';
import type { AppContext } from '../http/envelope';

/** A category entry as replies carry it; `id` is what the list takes as `titlePy`. */
export const instrumentCategoryRecord = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'id'],
  properties: { name: { type: 'string' }, id: { type: 'integer' } },
} as const;
export type InstrumentCategoryRecord = FromSchema<typeof instrumentCategoryRecord>;

const text = { type: 'string' } as const;

const listProperties = {
  id: { type: 'integer' },
  /** The list picture. */
  iconUrl: text,
  /** The brand. */
  title: text,
  model: text,
  isRec: { type: 'integer' },
  priceMem: text,
  /** The category's id. */
  titlePy: { type: 'integer' },
} as const;

/** One row of the instrument list. */
export const instrumentListRecord = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'iconUrl', 'title', 'model', 'isRec', 'priceMem', 'titlePy'],
  properties: listProperties,
} as const;
export type InstrumentListRecord = FromSchema<typeof instrumentListRecord>;

/** The parameter fields of an instrument, as the record names them, with their columns. */
const PARAMETER_COLUMNS = {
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
type ParameterField = keyof typeof PARAMETER_COLUMNS;
const PARAMETER_FIELDS = Object.keys(PARAMETER_COLUMNS) as ParameterField[];

/** One instrument in full: the list fields, its pictures, video, forward count and parameters (texts, "" for none). */
export const instrumentRecord = {
  type: 'object',
  additionalProperties: false,
  required: [
    ...instrumentListRecord.required,
    'carouselImg',
    'isShow',
    'videoUrl',
    'forwardNum',
    'timbre',
    'vocalRange',
    'tonality',
    'fingering',
    'mouthpiece',
    'fuselage',
    'lengt',
    'weight',
    'colorType',
    'batteryCapacity',
    'ratedPower',
    'display',
    'speaker',
    'wirelessCommun',
    'usbInterface',
    'audioInterface',
  ],
  properties: {
    ...listProperties,
    /** Picture addresses joined with "@". */
    carouselImg: text,
    /** Detail picture addresses joined with "@"; absent when the instrument has none. */
    infoImgUrl: text,
    /** 0 or "0" hides the parameter table; kept as the record holds it. */
    isShow: { type: ['integer', 'string'] },
    videoUrl: text,
    /** Forwards of type "xq". */
    forwardNum: { type: 'integer' },
    timbre: text,
    vocalRange: text,
    tonality: text,
    fingering: text,
    mouthpiece: text,
    fuselage: text,
    lengt: text,
    weight: text,
    colorType: text,
    batteryCapacity: text,
    ratedPower: text,
    display: text,
    speaker: text,
    wirelessCommun: text,
    usbInterface: text,
    audioInterface: text,
  },
} as const;
export type InstrumentRecord = FromSchema<typeof instrumentRecord>;

interface InstrumentRow {
  id: number;
  title: string;
  model: string;
  cover_url: string;
  /** Never null: only instruments of a category are on show. */
  category_id: number;
  is_rec: number;
  price_mem: string;
}

type DetailRow = InstrumentRow &
  Record<(typeof PARAMETER_COLUMNS)[ParameterField], string> & {
    carousel_img: string;
    info_img_url: string | null;
    is_show: number | string | null;
    video_url: string;
    forward_num: number;
  };

export interface InstrumentFilter {
  /** Contained in the brand, the model, or "brand model"; "" for all. */
  text: string;
  /** 1 only recommended, 0 only the others, null all. */
  rec: number | null;
  /** A category id, null for all. */
  category: number | null;
}

const LIST_COLUMNS = 'i.id, i.title, i.model, i.cover_url, i.category_id, i.is_rec, i.price_mem';

export function createInstrumentsRepository(ctx: AppContext) {
  const { db, media } = ctx;

  const categories = db.prepare<[], InstrumentCategoryRecord>(
    'SELECT name, id FROM instrument_categories ORDER BY sort, id',
  );

  // Only the instruments of the selection (those with a category) are on show.
  const where = `WHERE i.category_id IS NOT NULL
      AND (@text = '' OR i.title LIKE @pattern ESCAPE '\\' OR i.model LIKE @pattern ESCAPE '\\'
           OR (i.title || ' ' || i.model) LIKE @pattern ESCAPE '\\')
      AND (@rec IS NULL OR i.is_rec = @rec)
      AND (@category IS NULL OR i.category_id = @category)`;
  type ListParams = { text: string; pattern: string; rec: number | null; category: number | null };
  const list = db.prepare<ListParams & { limit: number; skip: number }, InstrumentRow>(
    `SELECT ${LIST_COLUMNS} FROM instruments i ${where} ORDER BY i.sort, i.id LIMIT @limit OFFSET @skip`,
  );
  const count = db.prepare<ListParams, { n: number }>(`SELECT COUNT(*) AS n FROM instruments i ${where}`);

  const parameterColumns = Object.values(PARAMETER_COLUMNS)
    .map((c) => `i.${c}`)
    .join(', ');
  const details = db.prepare<[number], DetailRow>(`
    SELECT ${LIST_COLUMNS}, i.carousel_img, i.info_img_url, i.is_show, i.video_url, ${parameterColumns},
      (SELECT COUNT(*) FROM forwards f WHERE f.type = 'xq' AND f.type_id = i.id) AS forward_num
    FROM instruments i WHERE i.id = ? AND i.category_id IS NOT NULL`);

  /** Addresses joined with "@", each made public. */
  const mediaList = (joined: string) => joined.split('@').filter(Boolean).map(media).join('@');

  const toListRecord = (r: InstrumentRow): InstrumentListRecord => ({
    id: r.id,
    iconUrl: media(r.cover_url),
    title: r.title,
    model: r.model,
    isRec: r.is_rec,
    priceMem: r.price_mem,
    titlePy: r.category_id,
  });

  return {
    /** The categories in display order. */
    categories(): InstrumentCategoryRecord[] {
      return categories.all();
    },

    /** One page of the instruments that pass the filter, in display order, with the count of all of them. */
    listPage(filter: InstrumentFilter, window: { limit: number; skip: number }) {
      const params: ListParams = { ...filter, pattern: likePattern(filter.text) };
      return {
        rows: list.all({ ...params, ...window }).map(toListRecord),
        total: count.get(params)?.n ?? 0,
      };
    },

    /** One instrument in full, undefined when there is none on show under that id. */
    details(id: number): InstrumentRecord | undefined {
      const r = details.get(id);
      if (!r) return undefined;
      const parameters = Object.fromEntries(PARAMETER_FIELDS.map((f) => [f, r[PARAMETER_COLUMNS[f]] ?? ''])) as Record<
        ParameterField,
        string
      >;
      return {
        ...toListRecord(r),
        ...parameters,
        carouselImg: mediaList(r.carousel_img),
        ...(r.info_img_url === null ? {} : { infoImgUrl: mediaList(r.info_img_url) }),
        isShow: r.is_show ?? 1,
        videoUrl: media(r.video_url),
        forwardNum: r.forward_num,
      };
    },
  };
}

export type InstrumentsRepository = ReturnType<typeof createInstrumentsRepository>;
