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
  const clearDefault = (user: number) =>
    db.run('UPDATE user_addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1', [user]);

  return {
    /** One page of the user's addresses, the default first, then the newest. */
    page(user: number, page?: Partial<PageWanted>) {
      return list({ user, ...pageWindow(page) });
    },

    /** Adds an address; a new default takes the mark from the old one. Returns the new id. */
    add(user: number, fields: AddressFields, at: number): Promise<number> {
      return db.transaction(async () => {
        await db.lock(`addresses:${user}`);
        if (fields.isDefault) await clearDefault(user);
        const added = await db.get<{ id: number }>(
          `INSERT INTO user_addresses (user_id, consignee, mobile, address, is_default, created_at)
           VALUES (@user, @consignee, @mobile, @address, @isDefault, @at) RETURNING id`,
          { user, at, ...fields },
        );
        return added!.id;
      });
    },

    /** Changes one of the user's addresses; false when the user has no such address. */
    change(user: number, id: number, fields: AddressFields): Promise<boolean> {
      return db.transaction(async () => {
        await db.lock(`addresses:${user}`);
        if (!(await db.get('SELECT 1 FROM user_addresses WHERE id = ? AND user_id = ?', [id, user]))) return false;
        if (fields.isDefault) await clearDefault(user);
        const changed = await db.run(
          `UPDATE user_addresses SET consignee = @consignee, mobile = @mobile, address = @address,
             is_default = @isDefault
           WHERE id = @id AND user_id = @user`,
          { id, user, ...fields },
        );
        return changed.changes === 1;
      });
    },

    /** Deletes one of the user's addresses; false when the user has no such address. */
    async remove(user: number, id: number): Promise<boolean> {
      return (await db.run('DELETE FROM user_addresses WHERE id = ? AND user_id = ?', [id, user])).changes === 1;
    },
  };
});
