import type { Clock } from '../clock.ts'
import type { UploadLimits } from '../config.ts'
import type { Db } from '../db/database.ts'
import { HttpError, tooManyRequests } from '../http/errors.ts'
import { completeUpload, deleteUpload, takeUploadSlot } from './repository.ts'

const hourMs = 60 * 60 * 1000

/** Each user's pictures: so many an hour and so many bytes in all, held also when uploads arrive at once. */
export function createUploadQuota(db: Db, clock: Clock, limits: UploadLimits) {
  return {
    /**
     * Books an upload of at most `bytes` before a byte of it is received; throws 429 past the hourly count and
     * 413 past the user's total. Answers the booking to complete or give back.
     */
    async reserve(userId: number, bytes: number): Promise<number> {
      const now = clock.now()
      const slot = await takeUploadSlot(
        db,
        userId,
        bytes,
        { sinceIso: new Date(now.getTime() - hourMs).toISOString(), maxCount: limits.perHour, maxTotalBytes: limits.totalBytes },
        now.toISOString(),
      )
      if (slot.taken) return slot.id
      if (slot.reason === 'total') {
        throw new HttpError(413, `图片空间已满：每个账号最多保存 ${Math.round(limits.totalBytes / 1024 / 1024)}MB 图片`)
      }
      const waitSeconds = (Date.parse(slot.oldest) + hourMs - now.getTime()) / 1000
      throw tooManyRequests(`上传过于频繁，请 ${Math.max(1, Math.ceil(waitSeconds / 60))} 分钟后再试`, waitSeconds)
    },

    /** The upload arrived: it counts at its real size from now on. */
    complete: (booking: number, name: string, bytes: number) => completeUpload(db, booking, name, bytes),

    /** The upload failed: it does not count. */
    release: (booking: number) => deleteUpload(db, booking),
  }
}
