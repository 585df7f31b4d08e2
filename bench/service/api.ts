// The few calls the bench makes outside the load itself.

export class ApiClient {
  constructor(
    readonly origin: string,
    private token: string | null = null,
  ) {}

  get bearer(): string {
    if (!this.token) throw new Error('not signed in')
    return `Bearer ${this.token}`
  }

  async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.origin}/api/v1${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await response.text()
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`)
    return JSON.parse(text) as T
  }

  /** A new account through a demo SMS code, as the app makes one. */
  async signUp(phone: string): Promise<void> {
    const sent = await this.call<{ debug_code?: string }>('POST', '/auth/sms/send', { phone, purpose: 'register' })
    if (!sent.debug_code) throw new Error('the service gave no demo code')
    const signedIn = await this.call<{ access_token: string }>('POST', '/auth/register', {
      phone,
      code: sent.debug_code,
      password: 'bench-pass-123',
    })
    this.token = signedIn.access_token
  }

  /**
   * What a user of some weeks has: a filled taste profile, its tags in memory, three meals a day recorded,
   * so every loaded route reads and works through real data. Answers the number of records.
   */
  async settleIn(today: Date, days: number): Promise<number> {
    await this.call('PATCH', '/users/preferences', {
      taste: '微辣',
      diet_goal: '减脂',
      allergies: '海鲜过敏、不吃香菜',
      budget: '中等',
      dislikes: '川菜,粤菜',
      onboarding_done: true,
    })
    await this.call('POST', '/memory/sync-from-preferences')
    const meals: [string, string, number][] = [
      ['早餐', '小米粥和鸡蛋', 260],
      ['午餐', '番茄炒蛋配米饭', 520],
      ['晚餐', '清炒西兰花', 180],
    ]
    let records = 0
    for (let back = days - 1; back >= 0; back--) {
      const date = new Date(today.getTime() - back * 86_400_000).toISOString().slice(0, 10)
      for (const [meal_type, content, calories] of meals) {
        await this.call('POST', '/diet-records', { meal_type, content, calories, record_date: date })
        records++
      }
    }
    return records
  }

  async newSession(): Promise<number> {
    return (await this.call<{ id: number }>('POST', '/chat/sessions', {})).id
  }

  /** The stored text of a session's last reply. */
  async lastReply(sessionId: number): Promise<string> {
    const messages = await this.call<{ role: string; content: string }[]>('GET', `/chat/sessions/${sessionId}/messages`)
    return messages.filter((message) => message.role === 'assistant').at(-1)?.content ?? ''
  }
}
