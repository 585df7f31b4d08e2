import type { Migration } from 'kysely'
import * as accounts from './0001_accounts.ts'
import * as chat from './0002_chat.ts'
import * as meals from './0003_meals.ts'
import * as chatReplyEnd from './0004_chat_reply_end.ts'
import * as groups from './0005_groups.ts'
import * as orders from './0006_orders.ts'
import * as chatReplyProgress from './0007_chat_reply_progress.ts'
import * as dietRecordOnce from './0008_diet_record_once.ts'
import * as memoryTagReading from './0009_memory_tag_reading.ts'
import * as uploads from './0010_uploads.ts'
import * as changeNotices from './0011_change_notices.ts'
import * as spokenDietRecords from './0012_spoken_diet_records.ts'
import * as knownDevices from './0013_known_devices.ts'
import * as careOutlivesAccounts from './0014_care_outlives_accounts.ts'
import * as streamingReplies from './0015_streaming_replies.ts'
import * as dietDaySums from './0016_diet_day_sums.ts'
import * as groupOrderShares from './0017_group_order_shares.ts'
import * as feedback from './0018_feedback.ts'
import * as orderAddress from './0019_order_address.ts'

/** Every migration, keyed by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_chat': chat,
  '0003_meals': meals,
  '0004_chat_reply_end': chatReplyEnd,
  '0005_groups': groups,
  '0006_orders': orders,
  '0007_chat_reply_progress': chatReplyProgress,
  '0008_diet_record_once': dietRecordOnce,
  '0009_memory_tag_reading': memoryTagReading,
  '0010_uploads': uploads,
  '0011_change_notices': changeNotices,
  '0012_spoken_diet_records': spokenDietRecords,
  '0013_known_devices': knownDevices,
  '0014_care_outlives_accounts': careOutlivesAccounts,
  '0015_streaming_replies': streamingReplies,
  '0016_diet_day_sums': dietDaySums,
  '0017_group_order_shares': groupOrderShares,
  '0018_feedback': feedback,
  '0019_order_address': orderAddress,
}
