// Calendar dates as the service counts them: "today" is the date in China (Asia/Shanghai), whatever
// the host's zone. Dates travel as YYYY-MM-DD text; the arithmetic below works on that text in UTC,
// so no local zone or daylight saving can shift a day.

const shanghaiDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
})

const dayMs = 24 * 60 * 60 * 1000

/** The service's today for the moment `now`, e.g. "2025-06-01". */
export function serviceToday(now: Date): string {
  const parts = shanghaiDay.formatToParts(now)
  const part = (type: Intl.DateTimeFormatPartTypes): string => {
    const value = parts.find((candidate) => candidate.type === type)?.value
    if (value === undefined) throw new Error(`The date of ${now.toISOString()} has no ${type}`)
    return value
  }
  return `${part('year')}-${part('month')}-${part('day')}`
}

/** True for a real calendar date written YYYY-MM-DD ("2025-02-30" is not one). */
export function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const time = Date.parse(`${text}T00:00:00Z`)
  return !Number.isNaN(time) && new Date(time).toISOString().slice(0, 10) === text
}

export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * dayMs).toISOString().slice(0, 10)
}

/** "2025-06" of "2025-06-18". */
export function monthOf(date: string): string {
  return date.slice(0, 7)
}

/** The month `offset` months from `month` ("2025-01", -1 → "2024-12"). */
export function addMonths(month: string, offset: number): string {
  const [, year, monthNumber] = /^(\d{4})-(\d{2})$/.exec(month) ?? []
  if (year === undefined || monthNumber === undefined) throw new RangeError(`Not a month: "${month}"`)
  const index = Number(year) * 12 + (Number(monthNumber) - 1) + offset
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`
}

/** Days between two dates, `to` minus `from`. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / dayMs)
}

const shanghaiHour = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Shanghai', hour: '2-digit', hourCycle: 'h23' })

/** The hour (0–23) of the moment `now` on China's clock. */
export function serviceHour(now: Date): number {
  return Number(shanghaiHour.format(now))
}
