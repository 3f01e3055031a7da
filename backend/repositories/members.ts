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
  const record = (r: Member): Member => ({ ...r, picId: media(r.picId) });

  const activeInfo = async (id: number): Promise<Member | undefined> => {
    const row = await db.get<Member>(`SELECT ${MEMBER_COLUMNS} FROM users WHERE id = ? AND cancelled_at IS NULL`, [id]);
    return row && record(row);
  };

  return {
    /** The member's record. */
    async info(id: number): Promise<Member | undefined> {
      const row = await db.get<Member>(`SELECT ${MEMBER_COLUMNS} FROM users WHERE id = ?`, [id]);
      return row && record(row);
    },

    /** The member's record, undefined for a cancelled account. */
    activeInfo,

    /** The stored avatar path of the member ("" when none). */
    async storedPicture(id: number): Promise<string> {
      return (await db.get<{ pic_id: string }>('SELECT pic_id FROM users WHERE id = ?', [id]))?.pic_id ?? '';
    },

    /** Writes the profile; `picId` is a stored path. The record after the change, undefined when there is none. */
    async updateProfile(id: number, change: ProfileChange): Promise<Member | undefined> {
      const birth = change.birth ? `${change.birth} 00:00:00` : '';
      await db.run(
        `UPDATE users SET pic_id = @picId, name = @name, is_set = @isSet, birth = @birth, live_address = @liveAddress,
           mem = @mem WHERE id = @id AND cancelled_at IS NULL`,
        { id, ...change, birth },
      );
      return activeInfo(id);
    },

    /** Cancels the account: every token revoked, the profile and the addresses erased, the phone number freed. */
    cancel(id: number, at: number): Promise<boolean> {
      return db.transaction(async () => {
        await db.run('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL', [at, id]);
        await db.run('DELETE FROM user_addresses WHERE user_id = ?', [id]);
        // The phone number and the device code are given up, so that they sign in to a new, empty account.
        const erased = await db.run(
          `UPDATE users SET username = 'cancelled_' || id, mobile = '', guest_code = NULL, name = '已注销', pic_id = '',
             is_set = 0, birth = '', live_address = '', mem = '', cancelled_at = @at
           WHERE id = @id AND cancelled_at IS NULL`,
          { id, at },
        );
        return erased.changes === 1;
      });
    },
  };
});
