import type { FastifyInstance } from 'fastify';
import {
  fail,
  filterText,
  isRecField,
  ok,
  pageReplyOf,
  page,
  pagingFields,
  recFilter,
  replyOf,
  textQuery,
  typed,
  type AppContext,
} from '../http/envelope';
import { adSchema, dictEntrySchema, homeRepository, releaseSchema, settingSchema } from '../repositories/home';
import { lecturerRepository, lecturerSchema } from '../repositories/lecturers';
import { newsRepository, newsSchema } from '../repositories/news';
import { postRepository, postSchema } from '../repositories/posts';
import { reviewRepository, reviewSchema } from '../repositories/reviews';

const listFields = { ...pagingFields, title: filterText, isRec: isRecField } as const;
const listBody = { type: 'object', properties: listFields } as const;

export function homeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = typed(app);
  const home = homeRepository(ctx);
  const lecturers = lecturerRepository(ctx);
  const news = newsRepository(ctx);
  const posts = postRepository(ctx);
  const reviews = reviewRepository(ctx);

  api.get(
    '/appApi/home/queryAdListByType',
    {
      config: { auth: 'optional' },
      schema: { querystring: textQuery('aType'), response: replyOf({ type: 'array', items: adSchema } as const) },
    },
    async (req) => ok(home.ads(req.query.aType)),
  );

  api.post(
    '/appApi/home/queryLecturerList',
    {
      config: { auth: 'required' },
      schema: {
        body: { type: 'object', properties: { ...listFields, name: filterText } },
        response: pageReplyOf(lecturerSchema),
      },
    },
    async (req) => {
      const b = req.body;
      return page(lecturers.list({ ...b, uid: req.userId, name: b.name, rec: recFilter(b.isRec) }));
    },
  );

  api.post(
    '/appApi/home/queryNewsByList',
    { config: { auth: 'required' }, schema: { body: listBody, response: pageReplyOf(newsSchema) } },
    async (req) => page(news.list({ ...req.body, uid: req.userId, rec: recFilter(req.body.isRec) })),
  );

  api.post(
    '/appApi/home/queryAssociationList',
    {
      config: { auth: 'required' },
      schema: {
        body: {
          type: 'object',
          properties: { ...listFields, queryType: { type: 'string', enum: ['', 'myPublic'], default: '' } },
        },
        response: pageReplyOf(postSchema),
      },
    },
    async (req) => {
      const b = req.body;
      const owner = b.queryType === 'myPublic' ? req.userId : null;
      return page(posts.list({ ...b, uid: req.userId, rec: recFilter(b.isRec), owner }));
    },
  );

  api.post(
    '/appApi/home/queryEvaluationByList',
    { config: { auth: 'required' }, schema: { body: listBody, response: pageReplyOf(reviewSchema) } },
    async (req) => page(reviews.list({ ...req.body, rec: recFilter(req.body.isRec) })),
  );

  api.get(
    '/appApi/home/querySettingByType',
    {
      config: { auth: 'optional' },
      schema: { querystring: textQuery('type'), response: replyOf({ type: 'array', items: settingSchema } as const) },
    },
    async (req) => ok(home.settings(req.query.type)),
  );

  api.get(
    '/appApi/home/queryDictByType',
    {
      config: { auth: 'optional' },
      schema: { querystring: textQuery('type'), response: replyOf({ type: 'array', items: dictEntrySchema } as const) },
    },
    async (req) => ok(home.dict(req.query.type)),
  );

  api.get(
    '/appApi/home/queryNewApkInfo',
    {
      config: { auth: 'optional' },
      schema: {
        querystring: {
          type: 'object',
          required: ['type'],
          properties: {
            type: { type: 'string', enum: ['dyn_iPhone', 'dyn_Android'] },
            mobile: { type: 'string', maxLength: 32, default: '' },
          },
        },
        response: replyOf(releaseSchema),
      },
    },
    async (req) => {
      const r = home.latestRelease(req.query.type);
      return r ? ok(r) : fail('暂无版本信息');
    },
  );
}
