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
  badPhone: '请填写正确的手机号',
} as const;

/**
 * A phone number a courier can call: a mainland mobile (11 digits starting with 1, straight on or grouped
 * 3-4-4 by "-" or blanks) or a landline with its area code ("010"/"02x" and 8 digits, "03xx"-"09xx" and 7 or
 * 8 digits, the number not starting with 0 or 1, one "-" or blank allowed after the code). The app's address
 * form applies the same rule before it sends.
 */
const CALLABLE_PHONE = /^(?:1\d{2}([- ]?)\d{4}\1\d{4}|0(?:10|2\d)[- ]?[2-9]\d{7}|0[3-9]\d{2}[- ]?[2-9]\d{6,7})$/;

export const isCallablePhone = (text: string): boolean => CALLABLE_PHONE.test(text.trim());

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
    async (req) => page(await addresses.page(req.userId as number, req.body)),
  );

  api.post(
    '/appApi/address/saveUserAddress',
    { config: write, schema: { body: newAddressBody, response: replyOf(newAddressSchema) } },
    async (req) => {
      if (!isCallablePhone(req.body.mobile)) return fail(ADDRESS_MSG.badPhone);
      const addressId = await addresses.add(req.userId as number, fieldsOf(req.body), ctx.now());
      return ok({ addressId }, ADDRESS_MSG.added);
    },
  );

  api.post(
    '/appApi/address/updUserAddress',
    { config: write, schema: { body: changedAddressBody, response: replyOf(noData) } },
    async (req) => {
      if (!isCallablePhone(req.body.mobile)) return fail(ADDRESS_MSG.badPhone);
      const changed = await addresses.change(req.userId as number, Number(req.body.addressId), fieldsOf(req.body));
      return changed ? ok(null, ADDRESS_MSG.changed) : fail(ADDRESS_MSG.missing);
    },
  );

  api.post(
    '/appApi/address/deleteUserAddress',
    { config: write, schema: { body: addressIdBody, response: replyOf(noData) } },
    async (req) => {
      const removed = await addresses.remove(req.userId as number, Number(req.body.addressId));
      return removed ? ok(null, ADDRESS_MSG.deleted) : fail(ADDRESS_MSG.missing);
    },
  );
}
