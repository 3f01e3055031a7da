// The user's delivery addresses: at most one default per user, the default listed first.
import type { Address } from '../schemas/addresses';
import { pagedList, pageWindow, type PageWanted, repository, type RepositoryContext } from './shared';

export type AddressFields = Omit<Address, 'addressId' | 'isDefault'> & { isDefault: 0 | 1 };

export const addressRepository = repository(({ db }: RepositoryContext) => {
  const list = pagedList<Address>(db, {
    from: 'user_addresses',
    where: 'user_id = @user',
    order: 'is_default DESC, id DESC',
    key: 'id',
    select: 'id AS addressId, consignee, mobile, address, is_default AS isDefault',
    rowKey: 'addressId',
  });
  const owned = db.prepare<[number, number]>('SELECT 1 FROM user_addresses WHERE id = ? AND user_id = ?');
  const clearDefault = db.prepare<[number]>(
    'UPDATE user_addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1',
  );
  const insert = db.prepare<{ user: number; at: number } & AddressFields>(`
    INSERT INTO user_addresses (user_id, consignee, mobile, address, is_default, created_at)
    VALUES (@user, @consignee, @mobile, @address, @isDefault, @at)`);
  const update = db.prepare<{ id: number; user: number } & AddressFields>(`
    UPDATE user_addresses SET consignee = @consignee, mobile = @mobile, address = @address, is_default = @isDefault
    WHERE id = @id AND user_id = @user`);
  const remove = db.prepare<[number, number]>('DELETE FROM user_addresses WHERE id = ? AND user_id = ?');

  return {
    /** One page of the user's addresses, the default first, then the newest. */
    page(user: number, page?: Partial<PageWanted>) {
      return list({ user, ...pageWindow(page) });
    },

    /** Adds an address; a new default takes the mark from the old one. Returns the new id. */
    add: db.transaction((user: number, fields: AddressFields, at: number): number => {
      if (fields.isDefault) clearDefault.run(user);
      return Number(insert.run({ user, at, ...fields }).lastInsertRowid);
    }),

    /** Changes one of the user's addresses; false when the user has no such address. */
    change: db.transaction((user: number, id: number, fields: AddressFields): boolean => {
      if (!owned.get(id, user)) return false;
      if (fields.isDefault) clearDefault.run(user);
      return update.run({ id, user, ...fields }).changes === 1;
    }),

    /** Deletes one of the user's addresses; false when the user has no such address. */
    remove(user: number, id: number): boolean {
      return remove.run(id, user).changes === 1;
    },
  };
});
