// The instruments on show: categories, the filtered list, and one instrument in full with its forward count.
import {
  PARAMETER_COLUMNS,
  PARAMETER_FIELDS,
  type Instrument,
  type InstrumentCategory,
  type InstrumentListRow,
  type ParameterField,
} from '../schemas/instruments';
import { pagedList, pageWindow, textFilter, type PageWanted, repository, type RepositoryContext } from './shared';

/** One instrument as its row reads it: parameters, detail pictures and the table switch may be unset. */
type DetailRow = Omit<Instrument, 'infoImgUrl' | 'isShow' | ParameterField> &
  Record<ParameterField, string | null> & {
    infoImgUrl: string | null;
    isShow: number | string | null;
  };

export interface InstrumentFilter {
  /** Contained in the brand, the model, or "brand model"; "" for all. */
  text: string;
  /** 1 only recommended, 0 only the others, null all. */
  rec: number | null;
  /** A category id, null for all. */
  category: number | null;
}

/** The instrument aliased `i` as the list shows it; its category is never null, for only those are on show. */
const LIST_COLUMNS = `i.id, i.cover_url AS iconUrl, i.title, i.model, i.is_rec AS isRec, i.price_mem AS priceMem,
      i.category_id AS titlePy`;

export const instrumentRepository = repository(({ db, media }: RepositoryContext) => {
  // Only the instruments of the selection (those with a category) are on show.
  const list = pagedList<InstrumentListRow>(db, {
    from: 'instruments i',
    where: 'i.category_id IS NOT NULL',
    filters: {
      text: `(i.title LIKE @pattern ESCAPE '\\' OR i.model LIKE @pattern ESCAPE '\\'
           OR (i.title || ' ' || i.model) LIKE @pattern ESCAPE '\\')`,
      rec: 'i.is_rec = @rec',
      category: 'i.category_id = @category',
    },
    order: 'i.sort, i.id',
    key: 'i.id',
    select: LIST_COLUMNS,
    rowKey: 'id',
  });

  const parameterColumns = PARAMETER_FIELDS.map((f) => `i.${PARAMETER_COLUMNS[f]} AS ${f}`).join(', ');
  const details = `
    SELECT ${LIST_COLUMNS}, i.carousel_img AS carouselImg, i.info_img_url AS infoImgUrl, i.is_show AS isShow,
      i.video_url AS videoUrl, ${parameterColumns},
      i.forwards_count AS forwardNum
    FROM instruments i WHERE i.id = ? AND i.category_id IS NOT NULL`;

  /** Addresses joined with "@", each made public. */
  const mediaList = (joined: string) => joined.split('@').filter(Boolean).map(media).join('@');

  const listRow = (r: InstrumentListRow): InstrumentListRow => ({ ...r, iconUrl: media(r.iconUrl) });

  return {
    /** The categories in display order. */
    categories(): Promise<InstrumentCategory[]> {
      return db.all<InstrumentCategory>('SELECT name, id FROM instrument_categories ORDER BY sort, id');
    },

    /** One page of the instruments that pass the filter, in display order, with the count of all of them. */
    async listPage(filter: InstrumentFilter, page?: Partial<PageWanted>) {
      const [text, pattern] = textFilter(filter.text);
      const found = await list({ text, pattern, rec: filter.rec, category: filter.category, ...pageWindow(page) });
      return { rows: found.rows.map(listRow), total: found.total };
    },

    /** One instrument in full, undefined when there is none on show under that id. */
    async details(id: number): Promise<Instrument | undefined> {
      const r = await db.get<DetailRow>(details, [id]);
      if (!r) return undefined;
      const { infoImgUrl, isShow, ...rest } = r;
      const parameters = Object.fromEntries(PARAMETER_FIELDS.map((f) => [f, r[f] ?? ''])) as Record<
        ParameterField,
        string
      >;
      return {
        ...rest,
        ...parameters,
        iconUrl: media(r.iconUrl),
        carouselImg: mediaList(r.carouselImg),
        ...(infoImgUrl === null ? {} : { infoImgUrl: mediaList(infoImgUrl) }),
        isShow: isShow ?? 1,
        videoUrl: media(r.videoUrl),
      };
    },
  };
});
