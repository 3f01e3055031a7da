// Members: a member's own data, the profile's changes, and cancelling the account.
import type { Member } from '../schemas/members';
import { repository, type RepositoryContext } from './shared';

/** A member's own data, under the names the record carries them. */
const MEMBER_COLUMNS = `id AS userId, username, mobile, name, pic_id AS picId, is_set AS isSet, birth,
  live_address AS liveAddress, mem`;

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

export const memberRepository = repository(({ db, media }: RepositoryContext) => {
  const byId = db.prepare<[number], Member>(`SELECT ${MEMBER_COLUMNS} FROM users WHERE id = ?`);
  const activeById = db.prepare<[number], Member>(
    `SELECT ${MEMBER_COLUMNS} FROM users WHERE id = ? AND cancelled_at IS NULL`,
  );
  const picOf = db.prepare<[number], { pic_id: string }>('SELECT pic_id FROM users WHERE id = ?');
  const update = db.prepare<{ id: number } & ProfileChange>(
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

  const record = (r: Member): Member => ({ ...r, picId: media(r.picId) });

  return {
    /** The member's record. */
    info(id: number): Member | undefined {
      const row = byId.get(id);
      return row && record(row);
    },

    /** The member's record, undefined for a cancelled account. */
    activeInfo(id: number): Member | undefined {
      const row = activeById.get(id);
      return row && record(row);
    },

    /** The stored avatar path of the member ("" when none). */
    storedPicture(id: number): string {
      return picOf.get(id)?.pic_id ?? '';
    },

    /** Writes the profile; `picId` is a stored path. The record after the change, undefined when there is none. */
    updateProfile(id: number, change: ProfileChange): Member | undefined {
      const birth = change.birth ? `${change.birth} 00:00:00` : '';
      update.run({ id, ...change, birth });
      return this.activeInfo(id);
    },

    /** Cancels the account: every token revoked, the profile and the addresses erased, the phone number freed. */
    cancel: db.transaction((id: number, at: number): boolean => {
      revokeAll.run(at, id);
      dropAddresses.run(id);
      return erase.run({ id, at }).changes === 1;
    }),
  };
});
