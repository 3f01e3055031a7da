// The user's delivery addresses: a row of the address book, and the forms that add, change and delete one.
import type { FromSchema } from 'json-schema-to-ts';
import { idValue, integer, pagingFields, recordOf, requiredText, text } from './common';

export const addressSchema = recordOf({
  addressId: integer,
  consignee: text,
  mobile: text,
  address: text,
  isDefault: integer,
});
export type Address = FromSchema<typeof addressSchema>;

/** The default mark as the form sends it: 1, 0, "1" or "0". */
const isDefaultField = { type: ['integer', 'string'], enum: [0, 1, '0', '1'], default: 0 } as const;

const addressFields = {
  consignee: requiredText(20),
  mobile: requiredText(20),
  address: requiredText(100),
  isDefault: isDefaultField,
} as const;

export const addressListBody = { type: 'object', properties: pagingFields } as const;

/** The id of a new address. */
export const newAddressSchema = recordOf({ addressId: integer });

export const newAddressBody = {
  type: 'object',
  required: ['consignee', 'mobile', 'address'],
  // a new address has `addressId` "": it is accepted and not used
  properties: { ...addressFields, addressId: { type: ['integer', 'string'] } },
} as const;

export const changedAddressBody = {
  type: 'object',
  required: ['addressId', 'consignee', 'mobile', 'address'],
  properties: { ...addressFields, addressId: idValue },
} as const;

export const addressIdBody = { type: 'object', required: ['addressId'], properties: { addressId: idValue } } as const;
