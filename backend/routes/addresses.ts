import type { FastifyInstance } from 'fastify';
import { fail, ok, page, pageReplyOf, pagingFields, replyOf, typed, type AppContext } from '../http/envelope';
import { idValue, int, noData, record, requiredText, str, windowOf } from '../schemas/common';
import { createAddressesRepository, type AddressFields } from '../repositories/addresses';

export const ADDRESS_MSG = {
  added: '添加成功',
  changed: '修改成功',
  deleted: '删除成功',
  missing: '地址不存在',
} as const;

/** The default mark as the form sends it: 1, 0, "1" or "0". */
const isDefaultField = { type: ['integer', 'string'], enum: [0, 1, '0', '1'], default: 0 } as const;

const addressFields = {
  consignee: requiredText(20),
  mobile: requiredText(20),
  address: requiredText(100),
  isDefault: isDefaultField,
} as const;

const addressRow = record({ addressId: int, consignee: str, mobile: str, address: str, isDefault: int });

const pageSchema = {
  body: { type: 'object', properties: pagingFields },
  response: pageReplyOf(addressRow),
} as const;

const saveSchema = {
  body: {
    type: 'object',
    required: ['consignee', 'mobile', 'address'],
    // a new address has `addressId` "": it is accepted and not used
    properties: { ...addressFields, addressId: { type: ['integer', 'string'] } },
  },
  response: replyOf(record({ addressId: int })),
} as const;

const changeSchema = {
  body: {
    type: 'object',
    required: ['addressId', 'consignee', 'mobile', 'address'],
    properties: { ...addressFields, addressId: idValue },
  },
  response: replyOf(noData),
} as const;

const deleteSchema = {
  body: { type: 'object', required: ['addressId'], properties: { addressId: idValue } },
  response: replyOf(noData),
} as const;

const fieldsOf = (b: { consignee: string; mobile: string; address: string; isDefault?: number | string }) =>
  ({
    consignee: b.consignee.trim(),
    mobile: b.mobile.trim(),
    address: b.address.trim(),
    isDefault: Number(b.isDefault ?? 0) === 1 ? 1 : 0,
  }) satisfies AddressFields;

/** The user's delivery addresses. */
export function addressRoutes(app: FastifyInstance, ctx: AppContext): void {
  const repo = createAddressesRepository(ctx);
  const api = typed(app);
  const auth = { auth: 'required' } as const;

  api.post('/appApi/address/queryUserAddressByPage', { config: auth, schema: pageSchema }, async (req) =>
    page(repo.page(req.userId as number, windowOf(req.body))),
  );

  api.post(
    '/appApi/address/saveUserAddress',
    { config: { ...auth, limit: 'write' }, schema: saveSchema },
    async (req) => {
      const addressId = repo.add(req.userId as number, fieldsOf(req.body), ctx.now());
      return ok({ addressId }, ADDRESS_MSG.added);
    },
  );

  api.post(
    '/appApi/address/updUserAddress',
    { config: { ...auth, limit: 'write' }, schema: changeSchema },
    async (req) => {
      const changed = repo.change(req.userId as number, Number(req.body.addressId), fieldsOf(req.body));
      return changed ? ok(null, ADDRESS_MSG.changed) : fail(ADDRESS_MSG.missing);
    },
  );

  api.post(
    '/appApi/address/deleteUserAddress',
    { config: { ...auth, limit: 'write' }, schema: deleteSchema },
    async (req) => {
      const removed = repo.remove(req.userId as number, Number(req.body.addressId));
      return removed ? ok(null, ADDRESS_MSG.deleted) : fail(ADDRESS_MSG.missing);
    },
  );
}
