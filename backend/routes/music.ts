/*
 * Registers the POST routes of the music library: three lists, one melody lookup and one lookup of
 * a signed address. The list routes share one body schema and pass it through musicFilter, so that
 * an empty field means no filter, before the repository is asked and page wraps the result. The
 * melody route answers from the repository too, while the signed address comes from the object
 * store and is completed by ctx.media.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { fail, ok, page, typed } from '../http/envelope';
import { musicRepository } from '../repositories/music';
import { pageReplyOf, replyOf } from '../schemas/common';
import {
  accompanimentSchema,
  dynamicScoreSchema,
  melodyBody,
  melodySchema,
  musicListBody,
  scoreSchema,
  signedUrlBody,
  signedUrlSchema,
  type MusicListBody,
} from '../schemas/music';
import type { ObjectStore } from '../storage/object-store';
import { objectNameFrom } from '../storage/oss';

/**
 * An empty string has to be caught first, because Number('') is 0 and 0 is a real filter value. So
 * '' gives null, '1' gives 1 and 0 stays 0.
 */
const numberOrNull = (v: number | string) => (v === '' ? null : Number(v));

/** The repository's filter of a list request. */
const musicFilter = (b: MusicListBody) => ({
  ...b,
  track: numberOrNull(b.isTrack),
  edu: numberOrNull(b.eduId),
  status: numberOrNull(b.status),
});

/** The music library's lists, an accompaniment's reference melody, and the signed addresses of the stored scores and lesson videos they name. */
export function musicRoutes(app: FastifyInstance, ctx: AppContext, store: ObjectStore): void {
  const api = typed(app);
  const music = musicRepository(ctx);
  const auth = { auth: 'required' } as const;

  api.post(
    '/appApi/sysCourse/queryDynAppList',
    { config: auth, schema: { body: musicListBody, response: pageReplyOf(dynamicScoreSchema) } },
    async (req) => page(await music.dynamicScores(musicFilter(req.body))),
  );

  api.post(
    '/appApi/spectrumLib/queryMusicList',
    { config: auth, schema: { body: musicListBody, response: pageReplyOf(scoreSchema) } },
    async (req) => page(await music.scores(musicFilter(req.body))),
  );

  api.post(
    '/appApi/spectrumLib/queryAccompanyList',
    { config: auth, schema: { body: musicListBody, response: pageReplyOf(accompanimentSchema) } },
    async (req) => page(await music.accompaniments(musicFilter(req.body))),
  );

  api.post(
    '/appApi/spectrumLib/queryAccompanyMelody',
    { config: auth, schema: { body: melodyBody, response: replyOf(melodySchema) } },
    async (req) => {
      // The reply carries this converted number, so an id sent as '7' comes back as 7.
      const accId = Number(req.body.accId);
      const notes = await music.melody(accId);
      // An empty array is truthy, so an accompaniment whose melody has no notes would still be
      // answered as found.
      if (!notes) return fail('伴奏不存在');
      return ok({ accId, notes });
    },
  );

  api.post(
    '/appApi/spectrumLib/querySignedUrl',
    { config: auth, schema: { body: signedUrlBody, response: replyOf(signedUrlSchema) } },
    async (req) => {
      const name = objectNameFrom(req.body.objectName);
      // The existence check and the signing use the same name, so no address is signed for an
      // object the store does not have.
      if (!store.has(name)) return fail('文件不存在');
      return ok({ url: ctx.media(store.signedPath(name)) });
    },
  );
}
