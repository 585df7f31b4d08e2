// What to order in a restaurant of a few cuisines, the user's favourites first.
import { pickSingle, type TurnOf } from './turn.ts'
import { avoidNote, budgetNote, figures, noMatch, paragraphs, reason } from './wording.ts'

const restaurantCuisines = ['粤菜', '川菜', '家常菜', '江浙菜', '湘菜', '西北菜', '鲁菜', '东北菜']

export function restaurantReply(turn: TurnOf<'restaurant'>): string {
  // A cuisine named in the question replaces the favourites instead of joining them.
  const wanted = turn.intent.cuisine ? [turn.intent.cuisine] : turn.profile.favouriteCuisines
  // Wanted cuisines go first in their own order, the rest shuffled behind them; the filter keeps a
  // cuisine from being tried twice.
  const order = [...wanted, ...turn.random.shuffled(restaurantCuisines.filter((name) => !wanted.includes(name)))]
  const lines: string[] = []
  for (const cuisine of order) {
    if (lines.length === 3) break
    const cuisineTurn = { ...turn, intent: { ...turn.intent, cuisine } }
    const dish = pickSingle(cuisineTurn, 'main', null)
    // The pick may come from another cuisine, which would put a dish in the wrong restaurant, so
    // it is skipped. Its name stays in turn.used, and the loop goes on until three lines are found
    // or the cuisines run out.
    if (!dish || dish.cuisine !== cuisine) continue
    const place = cuisine === '家常菜' ? '家常菜馆' : `${cuisine}馆`
    lines.push(`• 去${place}：点${dish.name}（${figures(dish)}），${reason(dish, turn)}`)
  }
  return paragraphs(
    '我暂时查不到你附近的实时餐厅信息，可以在地图或点评应用里搜一搜评分高的店。进店可以这样点：',
    lines.length > 0 ? lines.join('\n') : noMatch,
    `两三个人吃，一荤一素一汤最合适，少点油炸和干锅。${budgetNote(turn)}`,
    avoidNote(turn, '点菜时记得跟服务员说明。'),
  )
}
