// `npm run feedback:list`: prints the newest feedback from the database `npm start` uses (same settings).
import { loadConfig } from '../config.ts'
import { createDatabase } from '../db/database.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { listFeedback, type ListedFeedback } from './repository.ts'

const shown = Number(process.argv[2] ?? 50)

/** One entry as a few lines; the phone is shown masked, as everywhere else. */
export function feedbackLines(entry: ListedFeedback): string {
  const phone = entry.phone ? `${entry.phone.slice(0, 3)}****${entry.phone.slice(7)}` : '已注销用户'
  const contact = entry.contact ? `  联系方式: ${entry.contact}` : ''
  return `#${entry.id}  ${entry.created_at}  ${entry.nickname ?? ''} (${phone})${contact}\n  ${entry.content.replace(/\n/g, '\n  ')}`
}

const config = loadConfig(process.env)
const db = createDatabase(config.database)
try {
  await migrateToLatest(db)
  const entries = await listFeedback(db, Number.isSafeInteger(shown) && shown > 0 ? shown : 50)
  console.log(entries.length === 0 ? '还没有反馈 (no feedback yet)' : entries.map(feedbackLines).join('\n\n'))
} finally {
  await db.destroy()
}
