import type { AccountDeletion } from '@quibo/contract/account'
import type { FastifyBaseLogger } from 'fastify'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { PasswordHasher } from '../auth/passwords.ts'
import type { Limit, RateLimiter } from '../rate-limits/limiter.ts'
import type { SmsCodeService } from '../auth/sms-codes.ts'
import type { Db } from '../db/database.ts'
import type { AccountRow } from '../db/rows.ts'
import { leaveGroup } from '../groups/membership.ts'
import { HttpError } from '../http/errors.ts'
import { userById } from '../users/service.ts'
import { deleteCodesOfPhone, deleteUserRow, groupIdsOf, picturesToRemoveOf } from './repository.ts'

/** Wrong passwords or codes for a deletion, per account: a stolen session cannot guess its way through. */
const failedProofs: Limit = {
  kind: 'account_delete_failed:user',
  max: 10,
  windowMs: 15 * 60 * 1000,
  detail: '验证失败次数过多，请 {wait} 分钟后再试',
}

export function createAccountDeletion(deps: {
  db: Db
  hasher: PasswordHasher
  codes: SmsCodeService
  limiter: RateLimiter
  uploadsDir: string
  log: FastifyBaseLogger
}) {
  const { db, hasher, codes, limiter, uploadsDir, log } = deps

  /** Throws a Chinese 400 unless the proof is the account's password or its live deletion code. */
  async function checkProof(user: AccountRow, proof: AccountDeletion): Promise<void> {
    if (proof.code !== undefined) {
      await codes.verify(user.phone, 'delete_account', proof.code)
      return
    }
    if (proof.password === undefined) throw new HttpError(400, '请输入密码或短信验证码')
    const stored = (await userById(db, user.id))?.password_hash ?? null
    if (stored === null) throw new HttpError(400, '该账号未设置密码，请使用短信验证码注销')
    if (!(await hasher.verify(proof.password, stored))) throw new HttpError(400, '密码错误')
  }

  return {
    /**
     * Deletes the account and everything it owns in one transaction: it leaves each of its groups the way
     * "退出群组" does (an owner hands over, an emptied group goes), its codes go, and its row takes the
     * rest along. The pictures on disk go after the commit. The phone may register again at once.
     */
    async deleteAccount(user: AccountRow, proof: AccountDeletion): Promise<void> {
      const reservation = await limiter.reserve([[failedProofs, String(user.id)]])
      await checkProof(user, proof)
      await limiter.release(reservation)

      const pictures = await db.transaction().execute(async (trx) => {
        const names = await picturesToRemoveOf(trx, user.id)
        for (const groupId of await groupIdsOf(trx, user.id)) await leaveGroup(trx, user.id, groupId)
        await deleteCodesOfPhone(trx, user.phone)
        await deleteUserRow(trx, user.id)
        return names
      })
      for (const name of pictures) {
        await rm(join(uploadsDir, name), { force: true }).catch((error: unknown) => {
          log.error({ err: error, picture: name }, 'a deleted account\'s picture could not be removed')
        })
      }
    },
  }
}
