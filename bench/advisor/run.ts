// Service time of built-in replies: the same questions, each in its own session, through the non-streamed call
// (no reading pace), as one user with a profile, a condition, today's plan and a few records.
//   QUIBO_BENCH_ROUNDS (15); QUIBO_BENCH_SERVER=<server folder of another checkout> measures that code instead,
//   so two runs side by side compare before and after.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ApiClient } from '../service/api.ts'
import { startService } from '../service/processes.ts'
import { median, percentile } from '../stats.ts'

const rounds = Number(process.env.QUIBO_BENCH_ROUNDS ?? 15)

const questions = [
  '宫保鸡丁多少卡',
  '给我一周的午餐安排',
  '我能吃火锅吗？',
  '沙拉好吗',
  '根据今日三餐规划，帮我列一份菜场采购清单',
  '今天还能吃多少',
  '宫保鸡丁和番茄炒蛋哪个热量低',
  '记一下，我中午吃了一碗牛肉面',
  '撤销',
  '今天午饭吃什么好？',
  '高血压',
]

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quibo-advisor-bench-'))
  const service = await startService({ dataDir, databaseUrl: null, pieceDelayMs: 0, cpuProfileDir: null })
  try {
    const api = new ApiClient(service.origin)
    await api.signUp('13900001234')
    await api.call('PATCH', '/users/preferences', {
      taste: '清淡',
      diet_goal: '减脂',
      allergies: '',
      budget: '中等',
      dislikes: '',
      onboarding_done: true,
    })
    await api.call('POST', '/memory/tags', { category: 'disease', label: '健康状况', value: '高血压' })
    await api.call('GET', '/meal-plan/today')
    await api.call('POST', '/diet-records', { meal_type: '早餐', content: '小米粥', calories: 120 })

    const times = new Map<string, number[]>(questions.map((question) => [question, []]))
    // One warm-up round, not counted.
    for (let round = 0; round <= rounds; round++) {
      for (const question of questions) {
        const session = await api.newSession()
        const started = performance.now()
        await api.call('POST', `/chat/sessions/${session}/messages/sync`, { content: question })
        if (round > 0) times.get(question)?.push(performance.now() - started)
      }
    }
    const all = [...times.values()].flat()
    console.log(`built-in replies through the non-streamed call, ${rounds} rounds, ms (median / p90):`)
    for (const [question, values] of times) {
      console.log(`  ${median(values).toFixed(1).padStart(6)} / ${percentile(values, 0.9).toFixed(1).padStart(6)}  ${question}`)
    }
    console.log(`  ${median(all).toFixed(1).padStart(6)} / ${percentile(all, 0.9).toFixed(1).padStart(6)}  all questions`)
  } finally {
    await service.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
