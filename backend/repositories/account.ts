// The signed-in user's own account: the profile record, its changes, and cancelling the account.
import type { AppContext } from '../http/envelope';
import { USER_COLUMNS, type UserRow } from './users';

export interface UserInfoRecord {
  userId: number;
  username: string;
  mobile: string;
  name: string;
  picId: string;
  isSet: number;
  birth: string;
  liveAddress: string;
  mem: string;
}

export interface ProfileChange {
  picId: string;
  name: string;
  /** 0 male, 1 female. */
  isSet: number;
  /** "" or "YYYY-MM-DD". */
  birth: string;
  liveAddress: string;
  mem: string;
}

export function createAccountRepository(ctx: AppContext) {
  const { db } = ctx;

  const byId = db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ? AND cancelled_at IS NULL`);
  const picOf = db.prepare<[number], { pic_id: string }>('SELECT pic_id FROM users WHERE id = ?');
  const update = db.prepare<{
    id: number;
    picId: string;
    name: string;
    isSet: number;
    birth: string;
    liveAddress: string;
    mem: string;
  }>(
    `UPDATE users SET pic_id = @picId, name = @name, is_set = @isSet, birth = @birth, live_address = @liveAddress,
       mem = @mem WHERE id = @id AND cancelled_at IS NULL`,
  );
  // The phone number and the device code are given up, so that they sign in to a new, empty account.
  const erase = db.prepare<{ id: number; at: number }>(
    `UPDATE users SET username = 'cancelled_' || id, mobile = '', guest_code = NULL, name = '已注销', pic_id = '',
       is_set = 0, birth = '', live_address = '', mem = '', cancelled_at = @at
     WHERE id = @id AND cancelled_at IS NULL`,
  );
  const dropAddresses = db.prepare<[number]>('DELETE FROM user_addresses WHERE user_id = ?');
  const revokeAll = db.prepare<[number, number]>(
    'UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
  );

  const toRecord = (r: UserRow): UserInfoRecord => ({
    userId: r.id,
    username: r.username,
    mobile: r.mobile,
    name: r.name,
    picId: ctx.media(r.pic_id),
    isSet: r.is_set,
    birth: r.birth,
    liveAddress: r.live_address,
    mem: r.mem,
  });

  return {
    /** The user's record, undefined for a missing or cancelled account. */
    userInfo(id: number): UserInfoRecord | undefined {
      const row = byId.get(id);
      return row ? toRecord(row) : undefined;
    },

    /** The stored avatar path of the user ("" when none). */
    storedPicture(id: number): string {
      return picOf.get(id)?.pic_id ?? '';
    },

    /** Writes the profile; `picId` is a stored path. The record after the change, undefined when there is none. */
    updateProfile(id: number, change: ProfileChange): UserInfoRecord | undefined {
      const birth = change.birth ? `${change.birth} 00:00:00` : '';
      update.run({ id, ...change, birth });
      return this.userInfo(id);
    },

    /** Cancels the account: every token revoked, the profile and the addresses erased, the phone number freed. */
    cancel: db.transaction((id: number, at: number): boolean => {
      revokeAll.run(at, id);
      dropAddresses.run(id);
      return erase.run({ id, at }).changes === 1;
    }),
  };
}

export type AccountRepository = ReturnType<typeof createAccountRepository>;
