import { allergensIn, type AllergenId, type AllergenHit } from '../diet/allergens.ts'

// What each ingredient of the catalogue carries: the allergen and meat tags a dish inherits from it,
// whether it makes the dish non-vegetarian or spicy, and the shelf it sits on in a shopping list.
// A dish's ingredient tags are derived from this table only, so a new ingredient cannot slip in untagged.
// Allergen classes come from the ingredient's name (diet/allergens.ts) and, where the name does not show
// them, from `allergens` here: when unsure whether an ingredient holds one, it is listed.

/** Tags a dish inherits from its ingredients. "鸡蛋" covers every poultry egg: egg allergy includes them. */
export const ingredientTags = [
  '花生',
  '坚果',
  '芝麻',
  '鸡蛋',
  '牛奶',
  '大豆',
  '小麦',
  '鱼',
  '虾',
  '蟹',
  '贝类',
  '海鲜',
  '猪肉',
  '牛肉',
  '羊肉',
  '鸡肉',
  '鸭肉',
  '香菜',
] as const

export type IngredientTag = (typeof ingredientTags)[number]

/** Where an ingredient is bought; seasonings stay off shopping lists. */
export type Shelf = '肉禽蛋奶' | '水产' | '蔬菜菌菇' | '豆制品' | '主食杂粮' | '调味'

export interface IngredientInfo {
  shelf: Shelf
  tags?: readonly IngredientTag[]
  /** Comes from an animal's flesh (fish, broth and oyster sauce included). */
  animal?: true
  spicy?: true
  /** Allergen classes its name does not show: soy sauce in pork floss, wheat in curry roux. */
  allergens?: readonly AllergenId[]
}

const meat = (tag: IngredientTag): IngredientInfo => ({ shelf: '肉禽蛋奶', tags: [tag], animal: true })
const seafood = (...tags: IngredientTag[]): IngredientInfo => ({ shelf: '水产', tags: [...tags, '海鲜'], animal: true })
const freshwaterFish: IngredientInfo = { shelf: '水产', tags: ['鱼'], animal: true }
const seaFish: IngredientInfo = seafood('鱼')
const vegetable: IngredientInfo = { shelf: '蔬菜菌菇' }
const grain: IngredientInfo = { shelf: '主食杂粮' }
const wheat: IngredientInfo = { shelf: '主食杂粮', tags: ['小麦'] }
const soy: IngredientInfo = { shelf: '豆制品', tags: ['大豆'] }
const seasoning: IngredientInfo = { shelf: '调味' }
const chili: IngredientInfo = { shelf: '调味', spicy: true }

export const ingredients = {
  // meat and poultry
  猪肉: meat('猪肉'),
  五花肉: meat('猪肉'),
  猪里脊: meat('猪肉'),
  猪排骨: meat('猪肉'),
  腊肉: meat('猪肉'),
  // Cantonese sausage is cured with soy sauce and rice wine.
  腊肠: { ...meat('猪肉'), allergens: ['大豆', '麸质'] },
  // Canned ham and luncheon meat are often bound with soy protein and flour.
  火腿: { ...meat('猪肉'), allergens: ['大豆', '麸质'] },
  // Pork floss is cooked down with soy sauce, often with soy or pea flour.
  肉松: { ...meat('猪肉'), allergens: ['大豆', '麸质'] },
  猪油: { shelf: '调味', tags: ['猪肉'], animal: true },
  骨汤: { shelf: '调味', tags: ['猪肉'], animal: true },
  牛肉: meat('牛肉'),
  牛腱: meat('牛肉'),
  毛肚: meat('牛肉'),
  羊肉: meat('羊肉'),
  鸡肉: meat('鸡肉'),
  鸡胸肉: meat('鸡肉'),
  鸡腿肉: meat('鸡肉'),
  鸡翅: meat('鸡肉'),
  鸡汤: { shelf: '调味', tags: ['鸡肉'], animal: true },
  鸭肉: meat('鸭肉'),
  鸭血: meat('鸭肉'),
  鹅肉: { shelf: '肉禽蛋奶', animal: true },
  // eggs and milk
  鸡蛋: { shelf: '肉禽蛋奶', tags: ['鸡蛋'] },
  皮蛋: { shelf: '肉禽蛋奶', tags: ['鸡蛋'] },
  鹌鹑蛋: { shelf: '肉禽蛋奶', tags: ['鸡蛋'] },
  牛奶: { shelf: '肉禽蛋奶', tags: ['牛奶'] },
  酸奶: { shelf: '肉禽蛋奶', tags: ['牛奶'] },
  // fish and seafood
  草鱼: freshwaterFish,
  鲫鱼: freshwaterFish,
  鳙鱼头: freshwaterFish,
  鲈鱼: freshwaterFish,
  鳕鱼: seaFish,
  带鱼: seaFish,
  三文鱼: seaFish,
  虾仁: seafood('虾'),
  大虾: seafood('虾'),
  小龙虾: seafood('虾'),
  虾皮: seafood('虾'),
  大闸蟹: seafood('蟹'),
  扇贝: seafood('贝类'),
  螺蛳: seafood('贝类'),
  蚝油: { shelf: '调味', tags: ['贝类', '海鲜'], animal: true },
  // soy
  豆腐: soy,
  嫩豆腐: soy,
  豆腐干: soy,
  豆腐皮: soy,
  腐竹: soy,
  豆浆: soy,
  豆豉: { shelf: '调味', tags: ['大豆'] },
  黄豆酱: { shelf: '调味', tags: ['大豆'] },
  // Brewed from soybeans and wheat.
  酱油: { shelf: '调味', tags: ['大豆', '小麦'] },
  豆瓣酱: { shelf: '调味', tags: ['大豆', '小麦'], spicy: true },
  甜面酱: { shelf: '调味', tags: ['小麦', '大豆'] },
  // Usually thickened with wheat flour.
  咖喱块: { shelf: '调味', tags: ['小麦', '牛奶'], spicy: true, allergens: ['麸质', '乳'] },
  // wheat and grains
  面粉: wheat,
  面条: wheat,
  全麦面包: wheat,
  面筋: wheat,
  澄粉: wheat,
  馍: wheat,
  大米: grain,
  米饭: grain,
  糯米: grain,
  小米: grain,
  黑米: grain,
  糙米: grain,
  // A gluten grain by the food-label standard (its 麦 says so), usually milled beside wheat.
  燕麦: grain,
  玉米: grain,
  红薯: grain,
  紫薯: grain,
  米粉: grain,
  米线: grain,
  河粉: grain,
  粉条: grain,
  粉丝: grain,
  红薯粉: grain,
  淀粉: grain,
  绿豆: grain,
  红豆: grain,
  // nuts and seeds
  花生: { shelf: '主食杂粮', tags: ['花生'] },
  腰果: { shelf: '主食杂粮', tags: ['坚果'] },
  芝麻: { shelf: '调味', tags: ['芝麻'] },
  芝麻酱: { shelf: '调味', tags: ['芝麻'] },
  香油: { shelf: '调味', tags: ['芝麻'] },
  莲子: grain,
  // vegetables, mushrooms and fruit
  番茄: vegetable,
  黄瓜: vegetable,
  土豆: vegetable,
  茄子: vegetable,
  青椒: vegetable,
  尖椒: { shelf: '蔬菜菌菇', spicy: true },
  胡萝卜: vegetable,
  白萝卜: vegetable,
  洋葱: vegetable,
  大葱: vegetable,
  葱: vegetable,
  姜: seasoning,
  蒜: seasoning,
  蒜苔: vegetable,
  蒜苗: vegetable,
  韭菜: vegetable,
  芹菜: vegetable,
  青菜: vegetable,
  菜心: vegetable,
  生菜: vegetable,
  白菜: vegetable,
  娃娃菜: vegetable,
  包菜: vegetable,
  紫甘蓝: vegetable,
  空心菜: vegetable,
  菠菜: vegetable,
  西兰花: vegetable,
  花菜: vegetable,
  四季豆: vegetable,
  酸豆角: vegetable,
  // Sold for green soybeans as well as peas.
  青豆: { shelf: '蔬菜菌菇', allergens: ['大豆'] },
  // Often soybean sprouts.
  豆芽: { shelf: '蔬菜菌菇', allergens: ['大豆'] },
  冬瓜: vegetable,
  南瓜: vegetable,
  丝瓜: vegetable,
  山药: vegetable,
  莲藕: vegetable,
  芋头: vegetable,
  竹笋: vegetable,
  春笋: vegetable,
  酸笋: vegetable,
  莴笋: vegetable,
  木耳: vegetable,
  银耳: vegetable,
  香菇: vegetable,
  金针菇: vegetable,
  平菇: vegetable,
  榛蘑: vegetable,
  海带: vegetable,
  紫菜: vegetable,
  酸菜: vegetable,
  芽菜: vegetable,
  榨菜: vegetable,
  萝卜干: vegetable,
  香菜: { shelf: '蔬菜菌菇', tags: ['香菜'] },
  九层塔: vegetable,
  菠萝: vegetable,
  红枣: grain,
  枸杞: grain,
  // seasonings
  干辣椒: chili,
  小米辣: chili,
  剁椒: chili,
  泡椒: chili,
  // Chili oil is usually made with sesame seeds.
  辣椒油: { ...chili, allergens: ['芝麻'] },
  花椒: seasoning,
  孜然: seasoning,
  黑胡椒: seasoning,
  胡椒: { shelf: '调味', spicy: true },
  八角: seasoning,
  // Chinese black and aged vinegars are brewed with wheat bran or barley.
  醋: { shelf: '调味', allergens: ['麸质'] },
  糖: seasoning,
  冰糖: seasoning,
  蜂蜜: seasoning,
  番茄酱: seasoning,
  // Shaoxing-style wine is brewed with a wheat starter.
  黄酒: { shelf: '调味', tags: ['小麦'] },
  茶叶: seasoning,
  可乐: seasoning,
} as const satisfies Record<string, IngredientInfo>

export type Ingredient = keyof typeof ingredients

export function ingredientInfo(name: Ingredient): IngredientInfo {
  return ingredients[name]
}

// The allergen tags of the table, as classes.
const tagClasses: Partial<Record<IngredientTag, AllergenId>> = {
  花生: '花生',
  坚果: '坚果',
  芝麻: '芝麻',
  鸡蛋: '蛋类',
  牛奶: '乳',
  大豆: '大豆',
  小麦: '麸质',
  鱼: '鱼类',
  虾: '甲壳类',
  蟹: '甲壳类',
  贝类: '贝类',
}

/** The allergen classes an ingredient holds, each with the word that shows it (its own name when listed). */
export function ingredientAllergens(name: Ingredient): AllergenHit[] {
  const info: IngredientInfo = ingredients[name]
  const hits = allergensIn(name)
  const listed = [...(info.tags ?? []).flatMap((tag) => tagClasses[tag] ?? []), ...(info.allergens ?? [])]
  for (const id of listed) if (!hits.some((hit) => hit.id === id)) hits.push({ id, word: name })
  return hits
}
