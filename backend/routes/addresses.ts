import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { ok, pageWindow, pagingFields, type AppContext } from '../http';
import { dataReply, idValue, int, noData, record, requiredText, rows, rowsReply, str, refuse } from '../replies';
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
  response: rowsReply(addressRow),
} as const;

const saveSchema = {
  body: {
    type: 'object',
    required: ['consignee', 'mobile', 'address'],
    // a new address has `addressId` "": it is accepted and not used
    properties: { ...addressFields, addressId: { type: ['integer', 'string'] } },
  },
  response: dataReply(record({ addressId: int })),
} as const;

const changeSchema = {
  body: {
    type: 'object',
    required: ['addressId', 'consignee', 'mobile', 'address'],
    properties: { ...addressFields, addressId: idValue },
  },
  response: dataReply(noData),
} as const;

const deleteSchema = {
  body: { type: 'object', required: ['addressId'], properties: { addressId: idValue } },
  response: dataReply(noData),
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
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const auth = { auth: 'required' } as const;

  api.post('/appApi/address/queryUserAddressByPage', { config: auth, schema: pageSchema }, async (req) =>
    rows(
      repo.page(
        req.userId as number,
        pageWindow({ offset: req.body?.offset ?? 1, limit: req.body?.limit ?? 10 }),
      ),
    ),
  );

  api.post('/appApi/address/saveUserAddress', { config: auth, schema: saveSchema }, async (req) => {
    const addressId = repo.add(req.userId as number, fieldsOf(req.body), ctx.now());
    return ok({ addressId }, ADDRESS_MSG.added);
  });

  api.post('/appApi/address/updUserAddress', { config: auth, schema: changeSchema }, async (req) => {
    const changed = repo.change(req.userId as number, Number(req.body.addressId), fieldsOf(req.body));
    return changed ? ok(null, ADDRESS_MSG.changed) : refuse(ADDRESS_MSG.missing);
  });

  api.post('/appApi/address/deleteUserAddress', { config: auth, schema: deleteSchema }, async (req) => {
    const removed = repo.remove(req.userId as number, Number(req.body.addressId));
    return removed ? ok(null, ADDRESS_MSG.deleted) : refuse(ADDRESS_MSG.missing);
  });
}
