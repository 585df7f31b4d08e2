// `npm run seed:demo`: fills the configured database with the demo family and says how to sign in.
import { systemClock } from '../clock.ts'
import { loadConfig } from '../config.ts'
import { createDatabase } from '../db/database.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { seedDemo } from './seed.ts'

const config = loadConfig(process.env)
const db = createDatabase(config.database)
// A failed migration or seeding still passes through the finally block, which closes the database
// before the error ends the process.
try {
  // Seeding comes second because it needs the current tables, which a new database lacks until the
  // migrations have run.
  await migrateToLatest(db)
  const { group, phone, nickname } = await seedDemo(db, systemClock)
  const hint = `演示账号：${phone}（${nickname}），验证码登录，已加入家庭群「${group.name}」`
  console.log(`演示数据已就绪 (demo data ready): 家庭群「${group.name}」，${group.members.length} 位成员，邀请码 ${group.invite_code}`)
  console.log(`登录 (sign in): 手机号 ${phone}，点“获取验证码”${config.demoSms ? '，演示模式下验证码直接显示在页面上' : '（需开启演示短信模式 QUIBO_DEMO_SMS）'}`)
  console.log(`在群组页和帮助页显示这条提示 (show it in the app): VITE_DEMO_ACCOUNT_HINT='${hint}' npm start`)
} finally {
  // Connections left open could keep the process from exiting once the messages are printed.
  await db.destroy()
}
