import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { fail, ok, page, typed } from '../http/envelope';
import { addressRepository, type AddressFields } from '../repositories/addresses';
import {
  addressIdBody,
  addressListBody,
  addressSchema,
  changedAddressBody,
  newAddressBody,
  newAddressSchema,
} from '../schemas/addresses';
import { noData, pageReplyOf, replyOf } from '../schemas/common';

export const ADDRESS_MSG = {
  added: '添加成功',
  changed: '修改成功',
  deleted: '删除成功',
  missing: '地址不存在',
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
  const addresses = addressRepository(ctx);
  const api = typed(app);
  const auth = { auth: 'required' } as const;
  const write = { auth: 'required', limit: 'write' } as const;

  api.post(
    '/appApi/address/queryUserAddressByPage',
    { config: auth, schema: { body: addressListBody, response: pageReplyOf(addressSchema) } },
    async (req) => page(addresses.page(req.userId as number, req.body)),
  );

  api.post(
    '/appApi/address/saveUserAddress',
    { config: write, schema: { body: newAddressBody, response: replyOf(newAddressSchema) } },
    async (req) => {
      const addressId = addresses.add(req.userId as number, fieldsOf(req.body), ctx.now());
      return ok({ addressId }, ADDRESS_MSG.added);
    },
  );

  api.post(
    '/appApi/address/updUserAddress',
    { config: write, schema: { body: changedAddressBody, response: replyOf(noData) } },
    async (req) => {
      const changed = addresses.change(req.userId as number, Number(req.body.addressId), fieldsOf(req.body));
      return changed ? ok(null, ADDRESS_MSG.changed) : fail(ADDRESS_MSG.missing);
    },
  );

  api.post(
    '/appApi/address/deleteUserAddress',
    { config: write, schema: { body: addressIdBody, response: replyOf(noData) } },
    async (req) => {
      const removed = addresses.remove(req.userId as number, Number(req.body.addressId));
      return removed ? ok(null, ADDRESS_MSG.deleted) : fail(ADDRESS_MSG.missing);
    },
  );
}
