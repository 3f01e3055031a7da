import type { FastifyInstance } from 'fastify';
import { fail, ok, page, pageReplyOf, pagingFields, replyOf, typed, type AppContext } from '../http';
import { idValue, int, noData, record, requiredText, str, windowOf } from '../replies';
import { createAddressesRepository, type AddressFields } from '../repositories/addresses';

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
      if (!isCallablePhone(req.body.mobile)) return fail(ADDRESS_MSG.badPhone);
      const addressId = repo.add(req.userId as number, fieldsOf(req.body), ctx.now());
      return ok({ addressId }, ADDRESS_MSG.added);
    },
  );

  api.post(
    '/appApi/address/updUserAddress',
    { config: { ...auth, limit: 'write' }, schema: changeSchema },
    async (req) => {
      if (!isCallablePhone(req.body.mobile)) return fail(ADDRESS_MSG.badPhone);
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
