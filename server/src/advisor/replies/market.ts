// A shopping list for the market: the dishes to cook and their ingredients by shelf.
import { ingredientInfo, type Shelf } from '../../dishes/ingredients.ts'
import { stapleFor } from '../picking.ts'
import { pick, type TurnOf } from './turn.ts'
import { avoidNote, noMatch, paragraphs } from './wording.ts'

const listedShelves: Shelf[] = ['肉禽蛋奶', '水产', '蔬菜菌菇', '豆制品', '主食杂粮']

// Bought ready-made or roasted in a restaurant oven, not cooked at home from the market.
const notHomeCooked = ['北京烤鸭', '烧鹅']

export function marketReply(turn: TurnOf<'market'>): string {
  notHomeCooked.forEach((name) => turn.used.add(name))
  const dishesToCook = [...pick(turn, 'main', 2, null), ...pick(turn, 'side', 2, null), ...pick(turn, 'soup', 1, null)]
  if (dishesToCook.length === 0) return paragraphs(noMatch, avoidNote(turn))
  const staple = stapleFor(turn.intent, turn.profile, turn.random)
  const shelves = new Map<Shelf, string[]>()
  for (const name of [...dishesToCook, ...(staple ? [staple.dish] : [])].flatMap((dish) => dish.ingredients)) {
    const { shelf } = ingredientInfo(name)
    const bought = name === '米饭' ? '大米' : name
    const list = shelves.get(shelf) ?? []
    if (!list.includes(bought)) shelves.set(shelf, [...list, bought])
  }
  const lines = listedShelves
    .filter((shelf) => shelves.has(shelf))
    .map((shelf) => `• ${shelf}：${(shelves.get(shelf) ?? []).join('、')}`)
  return paragraphs(
    '我查不到附近菜场的位置，在地图里搜「菜市场」就能找到最近的。今天的三餐规划我这边还读不到，先按这套家常搭配列清单：',
    `要做的菜：${dishesToCook.map((dish) => dish.name).join('、')}`,
    lines.join('\n'),
    '调料家里一般都有，缺什么顺手补上。早点去，菜更新鲜。',
    avoidNote(turn),
  )
}
