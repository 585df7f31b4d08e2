/*
 * Holds the dish table as short hand-written rows and turns each row into the fuller record that
 * role, rule and food checks read. A row states its ingredients, judged traits and figures; the
 * remaining tags and the allergen hits are worked out from the ingredient data, the two limits and
 * the dish name. The conversion runs once, while the module loads, so the functions imported here
 * are called before any importer can use the result. The ingredient and allergen modules must
 * therefore not depend, while they load, on a value from this one. After that the list is shared
 * by its importers and is meant to be read, not changed.
 */
import type { MealType } from '@quibo/contract/meals'
import { allergenClass, allergensIn, type AllergenHit } from '../diet/allergens.ts'
import { ingredientAllergens, ingredientInfo, type Ingredient, type IngredientTag } from './ingredients.ts'

// The dish catalogue: common Chinese dishes, one typical single serving each.
// Figures are kcal and grams of protein per serving, estimated from standard food composition
// values (中国食物成分表-style per-100 g figures) times the usual portion, cooking oil included.
//
// `category` is the kind of dish ("粥品", "肉菜", "素菜" ...), which the dish screen shows and tints by;
// the meals a dish suits are a separate list, `mealTypes`, since most dishes suit more than one.
// Ids are stable: meal plans keep them, so new dishes get new ids and old ones are never reused.

/** Qualities judged per dish; the rest of the tags follow from ingredients and figures. */
export type Trait = '清淡' | '易消化' | '控糖' | '高纤维' | '下饭' | '油炸' | '甜' | '高钙'

/** Tags worked out rather than written: they cannot drift from the data. */
export type DerivedTag = '辣' | '素食' | '低卡' | '高蛋白'

/**
 * The spelling of a tag is shared with other code: the role tests look for 素食 and 高蛋白, and the
 * diet rules for 辣, 油炸 and 甜, as literal strings. A tag renamed here has to be renamed in those
 * tests as well, or dishes stop matching them.
 */
export type DishTag = Trait | DerivedTag | IngredientTag

/**
 * Built by `toDish` from a `DishEntry`, with tags and allergens already worked out. A consumer can
 * therefore test `tags` or `allergens` directly instead of going back to the ingredients. The
 * lists are readonly in type only; some are the very arrays of the table rows, so a cast that
 * allowed writing would change the source data too.
 */
export interface Dish {
  id: number
  /**
   * More than a label. Food checks search free text for it, `allergensOf` scans it for allergen
   * words, and `isSalty` tests it for 腊, 卤 or 咸, which is how 卤肉饭 counts as salty. Role tests also
   * list staples by exact name: 白米饭 is a staple only through that list, and under another name its
   * category 米饭 would make it a complete meal instead. Check those uses before renaming a dish.
   */
  name: string
  /**
   * A plain string, so the compiler accepts any spelling, yet the role tests match it against
   * fixed sets. Apart from the staples listed by name, a dish whose category is in none of those
   * tests plays no role in a meal. One category may serve several roles: 鸡蛋羹 is 蛋类 with 12 g of
   * protein and suits breakfast, so it passes as a main and as a breakfast extra, while 豆腐脑 with 7
   * g passes only as a breakfast extra.
   */
  category: string
  /**
   * The breakfast roles need 早餐 in this list as well as a fitting category. 热干面 and 炸酱面 are both
   * 面食, and both count as a complete dish, but only 热干面 lists breakfast and so can also be the
   * breakfast staple.
   */
  mealTypes: readonly MealType[]
  /**
   * Each distinct value also becomes a known cuisine name when the taste profile is read. 轻食 and
   * 北方小吃 do not fit the region pattern used there, so they are recognised as cuisines only because
   * dishes here carry them. Once no dish has such a value, the same word in a profile is read as a
   * food to avoid.
   */
  cuisine: string
  /** Main ingredients and the seasonings that matter for allergies, as in the usual home recipe. */
  ingredients: readonly Ingredient[]
  /** Traits, derived tags, then ingredient tags; no repeats. */
  tags: readonly DishTag[]
  /** Allergen classes, from the ingredients and from the name ("鱼香" is named for fish), each once. */
  allergens: readonly AllergenHit[]
  /**
   * Neither the tags nor the allergens are read from this text. Anything that matters for a diet
   * must also stand in `ingredients`, or show in the dish name in the case of allergens;
   * mentioning it here has no effect on them.
   */
  description: string
  /**
   * Counts the whole serving, not 100 g: the 220 of 虾饺 is for its four pieces. `derivedTags`
   * compares it with `lowCalorieLimit`, so a change to the portion has to change this figure too.
   */
  calories: number
  /**
   * Read against two separate bounds: 20 g gives the 高蛋白 tag, and 12 g is the floor for a main
   * dish in the role tests. For a 小炒 dish the floor decides between main and side: 蒜苔炒肉 with 16 g
   * is a main, 干煸四季豆 with 8 g is a side.
   */
  protein: number
}

/**
 * What is written by hand for one dish. It has no field for derived tags or allergens, so a row
 * cannot contradict its own ingredients and figures. The type is not exported; other modules get
 * the finished `Dish`, whose `mealTypes` is this type's `meals`.
 */
interface DishEntry {
  id: number
  name: string
  category: string
  meals: readonly MealType[]
  cuisine: string
  /**
   * The order has an effect. When two ingredients bring the same allergen class and neither or
   * both are the allergen itself, the earlier one gives the word kept for that class. Ingredient
   * tags also join the dish's tags in this order. The element type comes from the ingredient
   * module, so a new ingredient has to be known there before a row can use it.
   */
  ingredients: readonly Ingredient[]
  /**
   * Leaving this out means the same as an empty list, since `toDish` falls back to one; 肉包子 does
   * so. Only judged qualities fit the type: 辣, 素食, 低卡 and 高蛋白 are not traits and come from
   * `derivedTags`.
   */
  traits?: readonly Trait[]
  /**
   * Small corrections matter near the limit. 鸡蛋肠粉 stands at exactly 300 and is tagged 低卡; at 301
   * it would lose the tag.
   */
  calories: number
  /**
   * Corrections near a bound change how a dish is used, not just the number shown. 番茄炒蛋 has
   * exactly 12 g, which is just enough for a main dish. At 11 g it would fail that test, and as a
   * 蛋类 dish without breakfast among its meals it would pass no other role test either.
   */
  protein: number
  description: string
}

/**
 * `as const` keeps the literal types here and in the four lists below; a plain array would widen
 * to `string[]` and no longer fit `readonly MealType[]`. Rows refer to these arrays rather than
 * copying them, and `toDish` passes the reference on, so many dishes share one array object.
 * Changing it in place would change the meals of all of them.
 */
const B = ['早餐'] as const
const BD = ['早餐', '晚餐'] as const
const BL = ['早餐', '午餐'] as const
const L = ['午餐'] as const
const LD = ['午餐', '晚餐'] as const

/** A serving at or under this many kcal is tagged 低卡. */
export const lowCalorieLimit = 300
/** A serving with at least this many grams of protein is tagged 高蛋白. */
export const highProteinLimit = 20

/**
 * The order of the rows is the order of `dishes`, and it also settles ties wherever the list goes
 * through a stable sort, such as the sort by name length in the food check. The five meal lists
 * above do not cover dinner alone, so 麻辣小龙虾 writes its list inline. A new row needs only the facts
 * of the dish; its tags and allergens appear by themselves when the module loads.
 */
const entries: readonly DishEntry[] = [
  // breakfast
  { id: 1, name: '白粥', category: '粥品', meals: BD, cuisine: '家常菜', ingredients: ['大米'], traits: ['清淡', '易消化'], calories: 140, protein: 3, description: '大米慢熬的白粥，一碗约300克，暖胃好消化' },
  { id: 2, name: '小米粥', category: '粥品', meals: BD, cuisine: '家常菜', ingredients: ['小米'], traits: ['清淡', '易消化'], calories: 140, protein: 4, description: '小米熬出米油，口感绵软，适合养胃' },
  { id: 3, name: '皮蛋瘦肉粥', category: '粥品', meals: BD, cuisine: '粤菜', ingredients: ['大米', '皮蛋', '猪肉', '姜', '葱'], traits: ['易消化'], calories: 230, protein: 12, description: '粤式生滚粥，皮蛋和瘦肉丝同煮，咸香顺滑' },
  { id: 4, name: '南瓜粥', category: '粥品', meals: BD, cuisine: '家常菜', ingredients: ['大米', '南瓜'], traits: ['清淡', '易消化', '甜'], calories: 150, protein: 3, description: '南瓜与大米同煮，自带清甜' },
  { id: 5, name: '八宝粥', category: '粥品', meals: B, cuisine: '家常菜', ingredients: ['糯米', '红豆', '花生', '莲子', '红枣', '冰糖'], traits: ['甜'], calories: 250, protein: 6, description: '糯米、红豆、花生、莲子、红枣熬成的甜粥' },
  { id: 6, name: '杂粮粥', category: '粥品', meals: BD, cuisine: '家常菜', ingredients: ['黑米', '糙米', '燕麦', '红豆'], traits: ['清淡', '控糖', '高纤维'], calories: 170, protein: 5, description: '黑米、糙米、燕麦和红豆，升糖慢更耐饿' },
  { id: 7, name: '燕麦牛奶粥', category: '粥品', meals: B, cuisine: '家常菜', ingredients: ['燕麦', '牛奶'], traits: ['控糖', '高纤维', '高钙'], calories: 280, protein: 13, description: '40克燕麦片用250毫升牛奶煮开，几分钟就好' },
  { id: 8, name: '豆浆', category: '饮品', meals: B, cuisine: '家常菜', ingredients: ['豆浆'], traits: ['清淡'], calories: 90, protein: 8, description: '现磨无糖豆浆，一杯约300毫升' },
  { id: 9, name: '纯牛奶', category: '饮品', meals: B, cuisine: '家常菜', ingredients: ['牛奶'], traits: ['清淡', '高钙'], calories: 135, protein: 8, description: '一盒约250毫升，补钙又补蛋白' },
  { id: 10, name: '无糖酸奶', category: '饮品', meals: B, cuisine: '家常菜', ingredients: ['酸奶'], traits: ['控糖', '高钙'], calories: 130, protein: 6, description: '一杯约200克，含益生菌，不额外加糖' },
  { id: 11, name: '油条', category: '面点', meals: B, cuisine: '家常菜', ingredients: ['面粉'], traits: ['油炸'], calories: 230, protein: 4, description: '一根约60克，现炸酥脆，油脂偏多' },
  { id: 12, name: '肉包子', category: '面点', meals: B, cuisine: '家常菜', ingredients: ['面粉', '猪肉', '葱', '酱油'], calories: 360, protein: 13, description: '两个猪肉大包，约160克，暄软多汁' },
  { id: 13, name: '素菜包', category: '面点', meals: B, cuisine: '家常菜', ingredients: ['面粉', '青菜', '香菇', '豆腐干'], calories: 300, protein: 10, description: '青菜香菇豆干馅，两个约160克' },
  { id: 14, name: '馒头', category: '面点', meals: B, cuisine: '家常菜', ingredients: ['面粉'], traits: ['清淡'], calories: 220, protein: 7, description: '一个约100克的白面馒头' },
  { id: 15, name: '葱花卷', category: '面点', meals: B, cuisine: '家常菜', ingredients: ['面粉', '葱'], calories: 210, protein: 6, description: '一个约100克，层层葱香' },
  { id: 16, name: '豆沙包', category: '面点', meals: B, cuisine: '家常菜', ingredients: ['面粉', '红豆', '糖'], traits: ['甜'], calories: 340, protein: 8, description: '两个红豆沙馅包子，香甜软糯' },
  { id: 17, name: '鸡蛋灌饼', category: '面点', meals: B, cuisine: '河南菜', ingredients: ['面粉', '鸡蛋', '生菜', '甜面酱'], calories: 350, protein: 11, description: '烙饼鼓起灌入蛋液，夹生菜刷酱' },
  { id: 18, name: '煎饼果子', category: '面点', meals: B, cuisine: '北方小吃', ingredients: ['面粉', '绿豆', '鸡蛋', '甜面酱', '葱'], traits: ['油炸'], calories: 450, protein: 14, description: '绿豆面煎饼摊鸡蛋，卷上炸薄脆' },
  { id: 19, name: '小笼包', category: '面点', meals: BL, cuisine: '江浙菜', ingredients: ['面粉', '猪肉', '酱油', '姜'], calories: 450, protein: 18, description: '一笼八个，皮薄汤多' },
  { id: 20, name: '生煎包', category: '面点', meals: B, cuisine: '江浙菜', ingredients: ['面粉', '猪肉', '芝麻', '葱'], calories: 420, protein: 15, description: '底部煎得焦脆，撒芝麻葱花，四个一份' },
  { id: 21, name: '干蒸烧卖', category: '点心', meals: B, cuisine: '粤菜', ingredients: ['面粉', '猪肉', '虾仁', '香菇'], calories: 260, protein: 14, description: '猪肉虾仁馅的广式烧卖，四个一份' },
  { id: 22, name: '虾饺', category: '点心', meals: B, cuisine: '粤菜', ingredients: ['澄粉', '虾仁', '竹笋', '猪油'], calories: 220, protein: 10, description: '澄面皮晶莹剔透，包整只虾仁，四个一份' },
  { id: 23, name: '叉烧包', category: '点心', meals: B, cuisine: '粤菜', ingredients: ['面粉', '猪肉', '蚝油', '酱油', '糖'], traits: ['甜'], calories: 350, protein: 12, description: '蜜汁叉烧馅，开口笑的广式包子，两个一份' },
  { id: 24, name: '鸡蛋肠粉', category: '点心', meals: B, cuisine: '粤菜', ingredients: ['大米', '鸡蛋', '生菜', '酱油'], traits: ['易消化'], calories: 300, protein: 10, description: '米浆蒸成薄皮裹鸡蛋，淋豉油' },
  { id: 25, name: '萝卜糕', category: '点心', meals: B, cuisine: '粤菜', ingredients: ['白萝卜', '大米', '腊肠', '虾皮'], calories: 260, protein: 6, description: '萝卜丝和米浆蒸成糕再煎香，两块一份' },
  { id: 26, name: '糯米鸡', category: '点心', meals: B, cuisine: '粤菜', ingredients: ['糯米', '鸡腿肉', '香菇', '酱油'], calories: 400, protein: 14, description: '荷叶包糯米、鸡肉和香菇蒸透' },
  { id: 27, name: '水煮蛋', category: '蛋类', meals: B, cuisine: '家常菜', ingredients: ['鸡蛋'], traits: ['清淡', '控糖'], calories: 140, protein: 12, description: '两个水煮鸡蛋，简单又扛饿' },
  { id: 28, name: '茶叶蛋', category: '蛋类', meals: B, cuisine: '家常菜', ingredients: ['鸡蛋', '茶叶', '酱油', '八角'], traits: ['控糖'], calories: 150, protein: 12, description: '茶叶和酱油卤出的鸡蛋，两个一份' },
  { id: 29, name: '鸡蛋羹', category: '蛋类', meals: BD, cuisine: '家常菜', ingredients: ['鸡蛋', '酱油', '葱'], traits: ['清淡', '易消化', '控糖'], calories: 160, protein: 12, description: '两个鸡蛋蒸得嫩滑，老人孩子都爱吃' },
  { id: 30, name: '豆腐脑', category: '豆制品', meals: B, cuisine: '北方小吃', ingredients: ['嫩豆腐', '木耳', '酱油', '香菜'], traits: ['易消化'], calories: 120, protein: 7, description: '嫩豆花浇上木耳卤汁，咸口一碗' },
  { id: 31, name: '胡辣汤', category: '汤品', meals: B, cuisine: '河南菜', ingredients: ['面筋', '牛肉', '粉条', '花生', '木耳', '胡椒'], calories: 250, protein: 10, description: '胡椒味浓的糊汤，面筋、粉条、花生一锅' },
  { id: 32, name: '鲜肉馄饨', category: '面食', meals: BD, cuisine: '江浙菜', ingredients: ['面粉', '猪肉', '虾皮', '紫菜', '葱'], calories: 320, protein: 14, description: '一碗约12个，皮薄馅嫩，汤里有紫菜虾皮' },
  { id: 33, name: '葱油饼', category: '面点', meals: B, cuisine: '家常菜', ingredients: ['面粉', '葱'], calories: 380, protein: 8, description: '一张约120克，外酥里软' },
  { id: 34, name: '蒸玉米', category: '粗粮', meals: BD, cuisine: '家常菜', ingredients: ['玉米'], traits: ['清淡', '高纤维'], calories: 180, protein: 5, description: '一根甜糯玉米，粗粮替代部分主食' },
  { id: 35, name: '蒸红薯', category: '粗粮', meals: BD, cuisine: '家常菜', ingredients: ['红薯'], traits: ['清淡', '高纤维'], calories: 170, protein: 3, description: '约200克，软糯香甜，膳食纤维丰富' },
  { id: 36, name: '蒸紫薯', category: '粗粮', meals: BD, cuisine: '家常菜', ingredients: ['紫薯'], traits: ['清淡', '高纤维'], calories: 140, protein: 2, description: '约200克，富含花青素' },
  { id: 37, name: '全麦鸡蛋三明治', category: '面点', meals: B, cuisine: '轻食', ingredients: ['全麦面包', '鸡蛋', '生菜', '番茄'], traits: ['控糖', '高纤维'], calories: 300, protein: 15, description: '两片全麦面包夹煎蛋、生菜和番茄' },
  { id: 38, name: '热干面', category: '面食', meals: BL, cuisine: '湖北菜', ingredients: ['面条', '芝麻酱', '萝卜干', '葱', '酱油'], calories: 480, protein: 14, description: '碱面拌芝麻酱，武汉人的早餐' },
  { id: 39, name: '粢饭团', category: '点心', meals: B, cuisine: '江浙菜', ingredients: ['糯米', '面粉', '肉松', '榨菜'], traits: ['油炸'], calories: 450, protein: 10, description: '糯米饭包油条、肉松和榨菜，上海早点' },
  { id: 40, name: '锅贴', category: '面点', meals: BL, cuisine: '家常菜', ingredients: ['面粉', '猪肉', '白菜', '酱油'], calories: 460, protein: 16, description: '猪肉白菜馅，一面煎得金黄，约八个' },
  { id: 41, name: '肉夹馍', category: '面点', meals: BL, cuisine: '西北菜', ingredients: ['面粉', '猪肉', '酱油', '青椒'], calories: 450, protein: 18, description: '白吉馍夹腊汁肉，肥瘦相间' },

  // Sichuan
  { id: 42, name: '宫保鸡丁', category: '禽肉', meals: LD, cuisine: '川菜', ingredients: ['鸡胸肉', '花生', '干辣椒', '花椒', '葱', '酱油', '糖', '醋'], traits: ['下饭'], calories: 430, protein: 28, description: '鸡丁、花生米与干辣椒同炒，糊辣荔枝味' },
  { id: 43, name: '鱼香肉丝', category: '肉菜', meals: LD, cuisine: '川菜', ingredients: ['猪里脊', '木耳', '胡萝卜', '泡椒', '豆瓣酱', '酱油', '糖', '醋'], traits: ['下饭'], calories: 400, protein: 20, description: '肉丝配木耳胡萝卜，酸甜微辣的鱼香味' },
  { id: 44, name: '回锅肉', category: '肉菜', meals: LD, cuisine: '川菜', ingredients: ['五花肉', '蒜苗', '豆瓣酱', '甜面酱'], traits: ['下饭'], calories: 560, protein: 18, description: '五花肉煮后切片回锅，豆瓣酱炒出红油' },
  { id: 45, name: '麻婆豆腐', category: '豆制品', meals: LD, cuisine: '川菜', ingredients: ['豆腐', '牛肉', '豆瓣酱', '豆豉', '花椒'], traits: ['下饭'], calories: 320, protein: 17, description: '嫩豆腐配牛肉末，麻辣鲜香烫' },
  { id: 46, name: '水煮鱼', category: '鱼鲜', meals: LD, cuisine: '川菜', ingredients: ['草鱼', '豆芽', '干辣椒', '花椒', '豆瓣酱'], calories: 520, protein: 35, description: '鱼片滑嫩，热油泼辣椒花椒' },
  { id: 47, name: '水煮牛肉', category: '肉菜', meals: LD, cuisine: '川菜', ingredients: ['牛肉', '莴笋', '豆芽', '干辣椒', '豆瓣酱'], traits: ['下饭'], calories: 480, protein: 32, description: '牛肉片浸在麻辣红汤里，垫莴笋和豆芽' },
  { id: 48, name: '辣子鸡', category: '禽肉', meals: LD, cuisine: '川菜', ingredients: ['鸡腿肉', '干辣椒', '花椒', '芝麻'], traits: ['油炸', '下饭'], calories: 520, protein: 30, description: '鸡块炸酥后与大把干辣椒同炒' },
  { id: 49, name: '口水鸡', category: '禽肉', meals: LD, cuisine: '川菜', ingredients: ['鸡腿肉', '辣椒油', '花生', '芝麻', '酱油', '花椒'], calories: 380, protein: 30, description: '凉拌鸡块浇红油，花生芝麻提香' },
  { id: 50, name: '夫妻肺片', category: '凉菜', meals: LD, cuisine: '川菜', ingredients: ['牛腱', '毛肚', '辣椒油', '花生', '芝麻', '酱油', '香菜'], calories: 350, protein: 28, description: '卤牛肉和牛杂切片，红油麻辣拌匀' },
  { id: 51, name: '酸菜鱼', category: '鱼鲜', meals: LD, cuisine: '川菜', ingredients: ['草鱼', '酸菜', '泡椒', '花椒'], calories: 420, protein: 34, description: '酸菜汤底煮鱼片，酸辣开胃' },
  { id: 52, name: '毛血旺', category: '肉菜', meals: LD, cuisine: '川菜', ingredients: ['鸭血', '毛肚', '火腿', '豆芽', '干辣椒', '豆瓣酱', '花椒'], calories: 500, protein: 28, description: '鸭血、毛肚、午餐肉同煮，麻辣重口' },
  { id: 53, name: '干煸四季豆', category: '小炒', meals: LD, cuisine: '川菜', ingredients: ['四季豆', '猪肉', '干辣椒', '芽菜'], calories: 260, protein: 8, description: '四季豆煸到起皱，配肉末芽菜' },
  { id: 54, name: '蒜泥白肉', category: '凉菜', meals: LD, cuisine: '川菜', ingredients: ['五花肉', '黄瓜', '蒜', '酱油', '辣椒油'], calories: 420, protein: 20, description: '薄切白肉卷黄瓜丝，淋蒜泥红油' },
  { id: 55, name: '担担面', category: '面食', meals: L, cuisine: '川菜', ingredients: ['面条', '猪肉', '芽菜', '芝麻酱', '花生', '辣椒油', '酱油'], calories: 550, protein: 18, description: '细面拌肉臊、芝麻酱和红油' },
  { id: 56, name: '重庆小面', category: '面食', meals: BL, cuisine: '川菜', ingredients: ['面条', '青菜', '辣椒油', '花生', '芝麻', '酱油'], calories: 450, protein: 12, description: '麻辣调料拌碱面，加青菜和花生碎' },
  { id: 57, name: '酸辣粉', category: '粉面', meals: L, cuisine: '川菜', ingredients: ['红薯粉', '花生', '辣椒油', '醋', '香菜'], calories: 400, protein: 6, description: '红薯粉酸辣爽滑，撒花生和香菜' },
  { id: 58, name: '家常豆腐', category: '豆制品', meals: LD, cuisine: '川菜', ingredients: ['豆腐', '五花肉', '木耳', '青椒', '豆瓣酱'], traits: ['下饭'], calories: 360, protein: 18, description: '煎豆腐块配肉片木耳，豆瓣酱烧制' },
  { id: 59, name: '鱼香茄子', category: '素菜', meals: LD, cuisine: '川菜', ingredients: ['茄子', '泡椒', '豆瓣酱', '酱油', '糖', '醋', '蒜'], traits: ['下饭'], calories: 350, protein: 5, description: '茄子条烧软，酸甜微辣，全素做法' },
  { id: 60, name: '凉拌鸡丝', category: '凉菜', meals: LD, cuisine: '川菜', ingredients: ['鸡胸肉', '黄瓜', '醋', '辣椒油', '蒜'], traits: ['控糖'], calories: 200, protein: 26, description: '鸡胸肉撕丝拌黄瓜，酸辣爽口' },

  // Jiangsu and Zhejiang
  { id: 61, name: '红烧肉', category: '肉菜', meals: LD, cuisine: '江浙菜', ingredients: ['五花肉', '酱油', '冰糖', '黄酒', '姜'], traits: ['下饭', '甜'], calories: 600, protein: 16, description: '五花肉小火慢炖，浓油赤酱' },
  { id: 62, name: '糖醋排骨', category: '肉菜', meals: LD, cuisine: '江浙菜', ingredients: ['猪排骨', '醋', '糖', '酱油', '芝麻'], traits: ['甜'], calories: 520, protein: 24, description: '排骨炸后裹糖醋汁，酸甜油亮' },
  { id: 63, name: '东坡肉', category: '肉菜', meals: LD, cuisine: '江浙菜', ingredients: ['五花肉', '酱油', '黄酒', '冰糖'], traits: ['甜'], calories: 650, protein: 15, description: '方块五花肉焖到酥烂，肥而不腻' },
  { id: 64, name: '西湖醋鱼', category: '鱼鲜', meals: LD, cuisine: '江浙菜', ingredients: ['草鱼', '醋', '糖', '酱油', '姜'], traits: ['甜'], calories: 300, protein: 32, description: '草鱼汆熟浇糖醋汁，鲜嫩酸甜' },
  { id: 65, name: '龙井虾仁', category: '海鲜', meals: LD, cuisine: '江浙菜', ingredients: ['虾仁', '茶叶', '鸡蛋', '淀粉'], traits: ['清淡'], calories: 220, protein: 26, description: '虾仁滑炒，带龙井茶香' },
  { id: 66, name: '扬州炒饭', category: '米饭', meals: L, cuisine: '江浙菜', ingredients: ['米饭', '鸡蛋', '虾仁', '火腿', '青豆'], calories: 620, protein: 20, description: '鸡蛋、虾仁、火腿、青豆炒饭，粒粒分明' },
  { id: 67, name: '阳春面', category: '面食', meals: BL, cuisine: '江浙菜', ingredients: ['面条', '葱', '猪油', '酱油'], traits: ['清淡', '易消化'], calories: 380, protein: 11, description: '清汤细面，猪油葱花提香' },
  { id: 68, name: '西湖牛肉羹', category: '汤品', meals: LD, cuisine: '江浙菜', ingredients: ['牛肉', '鸡蛋', '豆腐', '香菜', '淀粉'], traits: ['清淡', '易消化'], calories: 200, protein: 16, description: '牛肉末、蛋花和豆腐丁的鲜羹' },
  { id: 69, name: '清蒸大闸蟹', category: '海鲜', meals: LD, cuisine: '江浙菜', ingredients: ['大闸蟹', '姜', '醋'], traits: ['清淡'], calories: 150, protein: 17, description: '两只大闸蟹清蒸，蘸姜醋' },
  { id: 70, name: '盐水鸭', category: '禽肉', meals: LD, cuisine: '江浙菜', ingredients: ['鸭肉', '姜', '花椒'], traits: ['控糖'], calories: 400, protein: 30, description: '南京做法，皮白肉嫩，咸鲜不油' },
  { id: 71, name: '油焖春笋', category: '素菜', meals: LD, cuisine: '江浙菜', ingredients: ['春笋', '酱油', '糖'], traits: ['高纤维', '甜'], calories: 160, protein: 4, description: '春笋油焖，鲜嫩微甜' },
  { id: 72, name: '罗宋汤', category: '汤品', meals: LD, cuisine: '江浙菜', ingredients: ['牛肉', '番茄', '土豆', '包菜', '番茄酱'], calories: 240, protein: 14, description: '海派罗宋汤，番茄牛肉炖蔬菜' },

  // Cantonese
  { id: 73, name: '清蒸鲈鱼', category: '鱼鲜', meals: LD, cuisine: '粤菜', ingredients: ['鲈鱼', '姜', '葱', '酱油'], traits: ['清淡', '控糖', '易消化'], calories: 260, protein: 36, description: '整条鲈鱼清蒸，淋豉油，鲜嫩少油' },
  { id: 74, name: '白切鸡', category: '禽肉', meals: LD, cuisine: '粤菜', ingredients: ['鸡肉', '姜', '葱'], traits: ['清淡', '控糖'], calories: 340, protein: 36, description: '整鸡浸熟切块，蘸姜葱蓉' },
  { id: 75, name: '蜜汁叉烧', category: '肉菜', meals: LD, cuisine: '粤菜', ingredients: ['猪肉', '蜂蜜', '酱油', '蚝油', '糖'], traits: ['甜'], calories: 420, protein: 28, description: '梅头肉刷蜜烤制，甜咸焦香' },
  { id: 76, name: '烧鹅', category: '禽肉', meals: LD, cuisine: '粤菜', ingredients: ['鹅肉', '酱油', '糖'], calories: 580, protein: 34, description: '皮脆肉嫩的广式烧鹅，约200克' },
  { id: 77, name: '蚝油生菜', category: '蔬菜', meals: LD, cuisine: '粤菜', ingredients: ['生菜', '蚝油', '蒜'], traits: ['清淡', '高纤维'], calories: 110, protein: 3, description: '生菜焯烫后淋蚝油蒜蓉' },
  { id: 78, name: '干炒牛河', category: '粉面', meals: L, cuisine: '粤菜', ingredients: ['河粉', '牛肉', '豆芽', '洋葱', '酱油'], calories: 650, protein: 22, description: '河粉猛火干炒，牛肉嫩滑，油香足' },
  { id: 79, name: '豉汁蒸排骨', category: '肉菜', meals: LD, cuisine: '粤菜', ingredients: ['猪排骨', '豆豉', '蒜'], calories: 400, protein: 22, description: '排骨拌豆豉蒜蓉蒸熟' },
  { id: 80, name: '菠萝咕噜肉', category: '肉菜', meals: LD, cuisine: '粤菜', ingredients: ['猪里脊', '菠萝', '青椒', '鸡蛋', '淀粉', '番茄酱', '糖'], traits: ['油炸', '甜'], calories: 560, protein: 18, description: '炸肉块裹酸甜汁，配菠萝青椒' },
  { id: 81, name: '白灼虾', category: '海鲜', meals: LD, cuisine: '粤菜', ingredients: ['大虾', '姜', '酱油'], traits: ['清淡', '控糖'], calories: 180, protein: 34, description: '鲜虾白灼，蘸豉油，原汁原味' },
  { id: 82, name: '白灼菜心', category: '素菜', meals: LD, cuisine: '粤菜', ingredients: ['菜心', '蒜', '酱油'], traits: ['清淡', '高纤维', '控糖'], calories: 100, protein: 4, description: '菜心焯水淋豉油，脆嫩清甜' },
  { id: 83, name: '蒜蓉空心菜', category: '素菜', meals: LD, cuisine: '粤菜', ingredients: ['空心菜', '蒜'], traits: ['清淡', '高纤维', '控糖'], calories: 110, protein: 4, description: '空心菜猛火蒜蓉快炒' },
  { id: 84, name: '清蒸鳕鱼', category: '鱼鲜', meals: LD, cuisine: '粤菜', ingredients: ['鳕鱼', '姜', '葱', '酱油'], traits: ['清淡', '易消化', '控糖'], calories: 180, protein: 26, description: '鳕鱼块清蒸，肉质细嫩少刺' },
  { id: 85, name: '虾仁滑蛋', category: '海鲜', meals: LD, cuisine: '粤菜', ingredients: ['虾仁', '鸡蛋', '葱'], traits: ['清淡', '易消化'], calories: 260, protein: 24, description: '虾仁和嫩滑炒蛋，孩子爱吃' },
  { id: 86, name: '蒜蓉粉丝蒸扇贝', category: '海鲜', meals: LD, cuisine: '粤菜', ingredients: ['扇贝', '粉丝', '蒜', '酱油'], calories: 260, protein: 18, description: '扇贝铺粉丝蒜蓉蒸，四只一份' },
  { id: 87, name: '生滚鱼片粥', category: '粥品', meals: BD, cuisine: '粤菜', ingredients: ['大米', '草鱼', '姜', '葱'], traits: ['易消化'], calories: 260, protein: 16, description: '粥底滚熟鲜鱼片，加姜丝葱花' },
  { id: 88, name: '黑椒牛柳', category: '肉菜', meals: LD, cuisine: '粤菜', ingredients: ['牛肉', '洋葱', '黑胡椒', '蚝油', '酱油'], calories: 360, protein: 28, description: '牛柳配洋葱，黑椒汁快炒' },
  { id: 89, name: '香菇滑鸡', category: '禽肉', meals: LD, cuisine: '粤菜', ingredients: ['鸡腿肉', '香菇', '姜', '酱油', '蚝油'], traits: ['易消化'], calories: 380, protein: 30, description: '鸡块和香菇同蒸，嫩滑鲜香' },
  { id: 90, name: '上汤娃娃菜', category: '蔬菜', meals: LD, cuisine: '粤菜', ingredients: ['娃娃菜', '皮蛋', '火腿', '骨汤'], traits: ['清淡', '易消化'], calories: 150, protein: 8, description: '娃娃菜在高汤里煮软，配皮蛋火腿' },

  // Hunan
  { id: 91, name: '剁椒鱼头', category: '鱼鲜', meals: LD, cuisine: '湘菜', ingredients: ['鳙鱼头', '剁椒', '姜', '葱'], calories: 450, protein: 38, description: '鱼头铺满剁椒蒸，鲜辣' },
  { id: 92, name: '辣椒炒肉', category: '肉菜', meals: LD, cuisine: '湘菜', ingredients: ['猪肉', '尖椒', '豆豉', '酱油', '蒜'], traits: ['下饭'], calories: 480, protein: 22, description: '尖椒和五花肉片爆炒，湘菜头牌下饭菜' },
  { id: 93, name: '腊味合蒸', category: '肉菜', meals: LD, cuisine: '湘菜', ingredients: ['腊肉', '腊肠', '豆豉', '干辣椒'], calories: 600, protein: 22, description: '腊肉腊肠同蒸，咸香浓郁，盐分偏高' },
  { id: 94, name: '酸豆角肉末', category: '小炒', meals: LD, cuisine: '湘菜', ingredients: ['酸豆角', '猪肉', '小米辣'], traits: ['下饭'], calories: 330, protein: 14, description: '酸豆角切丁炒肉末，酸辣下饭' },
  { id: 95, name: '手撕包菜', category: '素菜', meals: LD, cuisine: '湘菜', ingredients: ['包菜', '干辣椒', '蒜', '醋', '酱油'], traits: ['高纤维'], calories: 150, protein: 3, description: '包菜手撕大火炝炒，微酸香辣' },
  { id: 96, name: '干锅花菜', category: '小炒', meals: LD, cuisine: '湘菜', ingredients: ['花菜', '五花肉', '干辣椒', '酱油'], calories: 300, protein: 8, description: '有机花菜配五花肉片干锅煸香' },
  { id: 97, name: '麻辣小龙虾', category: '海鲜', meals: ['晚餐'], cuisine: '湘菜', ingredients: ['小龙虾', '干辣椒', '花椒', '豆瓣酱'], calories: 420, protein: 18, description: '约500克带壳小龙虾，麻辣重油' },

  // Shandong, Beijing, the north-east and north-west
  { id: 98, name: '糖醋里脊', category: '肉菜', meals: LD, cuisine: '鲁菜', ingredients: ['猪里脊', '鸡蛋', '淀粉', '番茄酱', '糖', '醋'], traits: ['油炸', '甜'], calories: 500, protein: 24, description: '里脊挂糊炸酥，浇糖醋汁' },
  { id: 99, name: '葱爆羊肉', category: '肉菜', meals: LD, cuisine: '鲁菜', ingredients: ['羊肉', '大葱', '酱油'], calories: 400, protein: 28, description: '羊肉片与大葱猛火爆炒' },
  { id: 100, name: '油焖大虾', category: '海鲜', meals: LD, cuisine: '鲁菜', ingredients: ['大虾', '葱', '姜', '糖', '酱油'], traits: ['甜'], calories: 300, protein: 30, description: '大虾油焖出红亮虾油，咸鲜带甜' },
  { id: 101, name: '木须肉', category: '肉菜', meals: LD, cuisine: '鲁菜', ingredients: ['猪里脊', '鸡蛋', '木耳', '黄瓜', '酱油'], calories: 380, protein: 22, description: '肉片、鸡蛋、木耳和黄瓜同炒' },
  { id: 102, name: '北京烤鸭', category: '禽肉', meals: LD, cuisine: '京菜', ingredients: ['鸭肉', '面粉', '甜面酱', '黄瓜', '大葱'], calories: 650, protein: 30, description: '片皮鸭卷荷叶饼，蘸甜面酱' },
  { id: 103, name: '京酱肉丝', category: '肉菜', meals: LD, cuisine: '京菜', ingredients: ['猪里脊', '甜面酱', '大葱', '豆腐皮'], traits: ['下饭'], calories: 450, protein: 26, description: '酱香肉丝配葱丝，用豆腐皮卷着吃' },
  { id: 104, name: '炸酱面', category: '面食', meals: L, cuisine: '京菜', ingredients: ['面条', '五花肉', '黄豆酱', '甜面酱', '黄瓜'], calories: 600, protein: 22, description: '手擀面拌肉丁炸酱，配黄瓜丝' },
  { id: 105, name: '锅包肉', category: '肉菜', meals: LD, cuisine: '东北菜', ingredients: ['猪里脊', '淀粉', '糖', '醋', '胡萝卜'], traits: ['油炸', '甜'], calories: 580, protein: 22, description: '里脊片挂糊炸两遍，酸甜酥脆' },
  { id: 106, name: '地三鲜', category: '素菜', meals: LD, cuisine: '东北菜', ingredients: ['茄子', '土豆', '青椒', '酱油', '蒜'], traits: ['油炸', '下饭'], calories: 420, protein: 5, description: '茄子、土豆、青椒过油后烧汁，吸油较多' },
  { id: 107, name: '小鸡炖蘑菇', category: '禽肉', meals: LD, cuisine: '东北菜', ingredients: ['鸡肉', '榛蘑', '粉条', '酱油'], calories: 400, protein: 30, description: '鸡块和榛蘑炖粉条，汤浓肉香' },
  { id: 108, name: '猪肉炖粉条', category: '肉菜', meals: LD, cuisine: '东北菜', ingredients: ['五花肉', '粉条', '白菜', '酱油'], calories: 480, protein: 18, description: '五花肉、白菜和粉条一锅炖' },
  { id: 109, name: '大盘鸡', category: '禽肉', meals: LD, cuisine: '西北菜', ingredients: ['鸡肉', '土豆', '青椒', '干辣椒', '酱油'], calories: 520, protein: 32, description: '新疆大盘鸡，鸡块土豆辣香入味' },
  { id: 110, name: '孜然羊肉', category: '肉菜', meals: LD, cuisine: '西北菜', ingredients: ['羊肉', '孜然', '洋葱', '干辣椒'], calories: 420, protein: 28, description: '羊肉片裹孜然辣椒快炒' },
  { id: 111, name: '兰州牛肉面', category: '面食', meals: BL, cuisine: '西北菜', ingredients: ['面条', '牛肉', '白萝卜', '辣椒油', '香菜'], calories: 500, protein: 22, description: '一清二白三红四绿，汤清面劲' },
  { id: 112, name: '凉皮', category: '面食', meals: L, cuisine: '西北菜', ingredients: ['面粉', '面筋', '黄瓜', '辣椒油', '醋', '蒜'], calories: 400, protein: 10, description: '面皮配面筋黄瓜，酸辣爽滑' },
  { id: 113, name: '羊肉泡馍', category: '面食', meals: L, cuisine: '西北菜', ingredients: ['羊肉', '馍', '粉丝', '香菜'], calories: 600, protein: 30, description: '掰碎的馍泡在羊肉汤里煮' },
  { id: 114, name: '油泼面', category: '面食', meals: L, cuisine: '西北菜', ingredients: ['面条', '干辣椒', '青菜', '蒜', '醋'], calories: 550, protein: 15, description: '宽面铺辣椒面蒜末，热油一泼' },

  // home cooking and the rest of the country
  { id: 115, name: '番茄炒蛋', category: '蛋类', meals: LD, cuisine: '家常菜', ingredients: ['番茄', '鸡蛋', '糖'], traits: ['清淡', '易消化', '下饭'], calories: 230, protein: 12, description: '番茄和鸡蛋同炒，酸甜开胃' },
  { id: 116, name: '酸辣土豆丝', category: '素菜', meals: LD, cuisine: '家常菜', ingredients: ['土豆', '青椒', '干辣椒', '醋'], traits: ['下饭'], calories: 200, protein: 4, description: '土豆丝爽脆，醋香微辣' },
  { id: 117, name: '红烧茄子', category: '素菜', meals: LD, cuisine: '家常菜', ingredients: ['茄子', '酱油', '蒜', '糖'], traits: ['下饭'], calories: 320, protein: 4, description: '茄子烧得软糯入味，吸油偏多' },
  { id: 118, name: '可乐鸡翅', category: '禽肉', meals: LD, cuisine: '家常菜', ingredients: ['鸡翅', '可乐', '酱油', '姜'], traits: ['甜'], calories: 450, protein: 28, description: '鸡翅用可乐和酱油收汁，甜咸适口' },
  { id: 119, name: '土豆烧牛肉', category: '肉菜', meals: LD, cuisine: '家常菜', ingredients: ['牛肉', '土豆', '胡萝卜', '酱油'], traits: ['下饭'], calories: 480, protein: 30, description: '牛腩炖软配土豆胡萝卜' },
  { id: 120, name: '蒜蓉西兰花', category: '素菜', meals: LD, cuisine: '家常菜', ingredients: ['西兰花', '蒜'], traits: ['清淡', '高纤维', '控糖'], calories: 120, protein: 6, description: '西兰花焯水后蒜蓉快炒' },
  { id: 121, name: '西兰花炒虾仁', category: '海鲜', meals: LD, cuisine: '家常菜', ingredients: ['西兰花', '虾仁', '蒜'], traits: ['清淡', '控糖'], calories: 220, protein: 22, description: '虾仁配西兰花清炒，低脂高蛋白' },
  { id: 122, name: '芹菜炒香干', category: '素菜', meals: LD, cuisine: '家常菜', ingredients: ['芹菜', '豆腐干', '酱油'], traits: ['高纤维', '控糖'], calories: 200, protein: 12, description: '芹菜段和香干丝同炒，清香' },
  { id: 123, name: '蒜苔炒肉', category: '小炒', meals: LD, cuisine: '家常菜', ingredients: ['蒜苔', '猪肉', '酱油'], traits: ['下饭'], calories: 330, protein: 16, description: '蒜苔脆嫩，配肉丝快炒' },
  { id: 124, name: '青椒肉丝', category: '小炒', meals: LD, cuisine: '家常菜', ingredients: ['猪里脊', '青椒', '酱油'], traits: ['下饭'], calories: 320, protein: 18, description: '青椒和里脊丝快炒，家常好味' },
  { id: 125, name: '韭菜炒鸡蛋', category: '蛋类', meals: LD, cuisine: '家常菜', ingredients: ['韭菜', '鸡蛋'], traits: ['高纤维'], calories: 250, protein: 13, description: '韭菜和鸡蛋同炒，鲜香' },
  { id: 126, name: '香菇青菜', category: '素菜', meals: LD, cuisine: '家常菜', ingredients: ['青菜', '香菇', '酱油'], traits: ['清淡', '高纤维', '控糖'], calories: 110, protein: 4, description: '上海青配香菇清炒' },
  { id: 127, name: '蒜蓉菠菜', category: '素菜', meals: LD, cuisine: '家常菜', ingredients: ['菠菜', '蒜'], traits: ['清淡', '高纤维', '控糖'], calories: 100, protein: 5, description: '菠菜焯水去草酸，蒜蓉清炒' },
  { id: 128, name: '木耳炒山药', category: '素菜', meals: LD, cuisine: '家常菜', ingredients: ['山药', '木耳', '胡萝卜'], traits: ['清淡', '易消化'], calories: 180, protein: 4, description: '山药片、木耳和胡萝卜清炒，口感软糯' },
  { id: 129, name: '醋溜白菜', category: '素菜', meals: LD, cuisine: '家常菜', ingredients: ['白菜', '醋', '酱油', '干辣椒'], traits: ['高纤维', '控糖'], calories: 120, protein: 3, description: '白菜帮大火醋溜，酸脆爽口' },
  { id: 130, name: '拍黄瓜', category: '凉菜', meals: LD, cuisine: '家常菜', ingredients: ['黄瓜', '蒜', '醋', '香油'], traits: ['清淡', '控糖'], calories: 80, protein: 2, description: '黄瓜拍碎拌蒜醋，清爽解腻' },
  { id: 131, name: '凉拌木耳', category: '凉菜', meals: LD, cuisine: '家常菜', ingredients: ['木耳', '洋葱', '香菜', '小米辣', '醋'], traits: ['高纤维', '控糖'], calories: 90, protein: 2, description: '黑木耳拌洋葱香菜，酸辣脆爽' },
  { id: 132, name: '凉拌海带丝', category: '凉菜', meals: LD, cuisine: '家常菜', ingredients: ['海带', '蒜', '醋', '香油'], traits: ['清淡', '高纤维', '控糖'], calories: 70, protein: 2, description: '海带丝拌蒜醋，含碘丰富' },
  { id: 133, name: '皮蛋豆腐', category: '凉菜', meals: LD, cuisine: '家常菜', ingredients: ['皮蛋', '嫩豆腐', '酱油', '葱', '香油'], calories: 200, protein: 14, description: '嫩豆腐配皮蛋，淋酱汁香油' },
  { id: 134, name: '小葱拌豆腐', category: '凉菜', meals: LD, cuisine: '家常菜', ingredients: ['豆腐', '葱', '香油'], traits: ['清淡', '高钙'], calories: 150, protein: 12, description: '一青二白，豆腐补钙' },
  { id: 135, name: '肉末蒸蛋', category: '蛋类', meals: LD, cuisine: '家常菜', ingredients: ['鸡蛋', '猪肉', '酱油'], traits: ['易消化'], calories: 220, protein: 16, description: '蛋羹上铺肉末，嫩滑鲜香' },
  { id: 136, name: '红烧带鱼', category: '鱼鲜', meals: LD, cuisine: '家常菜', ingredients: ['带鱼', '酱油', '糖', '姜'], traits: ['下饭'], calories: 380, protein: 26, description: '带鱼段煎香后红烧' },
  { id: 137, name: '鲫鱼豆腐汤', category: '汤品', meals: LD, cuisine: '家常菜', ingredients: ['鲫鱼', '豆腐', '姜', '葱'], traits: ['清淡', '易消化', '高钙'], calories: 220, protein: 22, description: '鲫鱼煎后煮出奶白汤，加豆腐' },
  { id: 138, name: '冬瓜排骨汤', category: '汤品', meals: LD, cuisine: '家常菜', ingredients: ['冬瓜', '猪排骨', '姜'], traits: ['清淡', '易消化'], calories: 220, protein: 14, description: '排骨炖冬瓜，清润不腻' },
  { id: 139, name: '番茄蛋花汤', category: '汤品', meals: LD, cuisine: '家常菜', ingredients: ['番茄', '鸡蛋', '葱'], traits: ['清淡', '易消化', '控糖'], calories: 90, protein: 5, description: '番茄煮出酸甜汤底，打入蛋花' },
  { id: 140, name: '紫菜蛋花汤', category: '汤品', meals: LD, cuisine: '家常菜', ingredients: ['紫菜', '鸡蛋', '虾皮', '香油'], traits: ['清淡', '易消化'], calories: 80, protein: 6, description: '紫菜虾皮蛋花汤，几分钟上桌' },
  { id: 141, name: '玉米排骨汤', category: '汤品', meals: LD, cuisine: '家常菜', ingredients: ['玉米', '猪排骨', '胡萝卜'], traits: ['清淡'], calories: 280, protein: 16, description: '排骨炖玉米胡萝卜，汤味清甜' },
  { id: 142, name: '山药鸡汤', category: '汤品', meals: LD, cuisine: '家常菜', ingredients: ['鸡肉', '山药', '枸杞', '姜'], traits: ['清淡', '易消化'], calories: 300, protein: 26, description: '鸡块炖山药，温和滋补' },
  { id: 143, name: '莲藕排骨汤', category: '汤品', meals: LD, cuisine: '湖北菜', ingredients: ['莲藕', '猪排骨'], traits: ['清淡'], calories: 300, protein: 16, description: '粉藕炖排骨，藕片软糯拉丝' },
  { id: 144, name: '菌菇汤', category: '汤品', meals: LD, cuisine: '家常菜', ingredients: ['香菇', '金针菇', '平菇', '葱'], traits: ['清淡', '控糖', '高纤维'], calories: 80, protein: 4, description: '三种菌菇煮的素汤，鲜味足' },
  { id: 145, name: '丝瓜蛋汤', category: '汤品', meals: LD, cuisine: '家常菜', ingredients: ['丝瓜', '鸡蛋'], traits: ['清淡', '易消化', '控糖'], calories: 100, protein: 6, description: '丝瓜嫩滑，蛋花清鲜' },
  { id: 146, name: '银耳莲子羹', category: '汤品', meals: BD, cuisine: '家常菜', ingredients: ['银耳', '莲子', '红枣', '冰糖'], traits: ['清淡', '甜'], calories: 150, protein: 2, description: '银耳炖出胶质，配莲子红枣' },
  { id: 147, name: '酸辣汤', category: '汤品', meals: LD, cuisine: '家常菜', ingredients: ['豆腐', '木耳', '鸡蛋', '胡椒', '醋', '淀粉'], calories: 150, protein: 8, description: '胡椒和醋调出的酸辣羹' },
  { id: 148, name: '黄焖鸡米饭', category: '米饭', meals: L, cuisine: '鲁菜', ingredients: ['鸡腿肉', '香菇', '青椒', '酱油', '米饭'], calories: 680, protein: 32, description: '砂锅黄焖鸡配一碗米饭' },
  { id: 149, name: '卤肉饭', category: '米饭', meals: L, cuisine: '台湾菜', ingredients: ['五花肉', '米饭', '酱油', '鸡蛋', '冰糖'], calories: 720, protein: 22, description: '卤五花肉末浇饭，配半个卤蛋' },
  { id: 150, name: '三杯鸡', category: '禽肉', meals: LD, cuisine: '台湾菜', ingredients: ['鸡腿肉', '香油', '酱油', '黄酒', '九层塔', '姜'], traits: ['下饭'], calories: 480, protein: 30, description: '麻油、酱油、米酒各一杯焖鸡块' },
  { id: 151, name: '蛋炒饭', category: '米饭', meals: LD, cuisine: '家常菜', ingredients: ['米饭', '鸡蛋', '葱'], calories: 520, protein: 14, description: '隔夜饭炒鸡蛋，粒粒金黄' },
  { id: 152, name: '白米饭', category: '米饭', meals: LD, cuisine: '家常菜', ingredients: ['大米'], traits: ['清淡'], calories: 175, protein: 4, description: '一碗约150克' },
  { id: 153, name: '杂粮饭', category: '米饭', meals: LD, cuisine: '家常菜', ingredients: ['糙米', '黑米', '燕麦'], traits: ['控糖', '高纤维'], calories: 170, protein: 5, description: '糙米、黑米、燕麦同煮，一碗约150克' },
  { id: 154, name: '番茄鸡蛋面', category: '面食', meals: LD, cuisine: '家常菜', ingredients: ['面条', '番茄', '鸡蛋'], traits: ['易消化'], calories: 450, protein: 16, description: '番茄炒出汤汁煮面，卧一个鸡蛋' },
  { id: 155, name: '猪肉白菜饺子', category: '面食', meals: LD, cuisine: '家常菜', ingredients: ['面粉', '猪肉', '白菜', '酱油'], calories: 530, protein: 22, description: '十二个水饺，约240克' },
  { id: 156, name: '韭菜鸡蛋饺子', category: '面食', meals: LD, cuisine: '家常菜', ingredients: ['面粉', '韭菜', '鸡蛋'], calories: 460, protein: 16, description: '素三鲜做法的水饺，十二个一份' },
  { id: 157, name: '过桥米线', category: '粉面', meals: L, cuisine: '云南菜', ingredients: ['米线', '鸡汤', '猪里脊', '鹌鹑蛋', '韭菜'], calories: 550, protein: 25, description: '滚烫鸡汤烫熟肉片和米线' },
  { id: 158, name: '螺蛳粉', category: '粉面', meals: LD, cuisine: '广西菜', ingredients: ['米粉', '螺蛳', '酸笋', '腐竹', '花生', '辣椒油'], calories: 600, protein: 18, description: '螺蛳汤底配酸笋腐竹，酸辣浓烈' },
  { id: 159, name: '桂林米粉', category: '粉面', meals: BL, cuisine: '广西菜', ingredients: ['米粉', '牛肉', '花生', '酸豆角', '葱', '酱油'], calories: 480, protein: 16, description: '卤水拌圆米粉，配卤牛肉和酸豆角' },
  { id: 160, name: '咖喱鸡', category: '禽肉', meals: LD, cuisine: '家常菜', ingredients: ['鸡腿肉', '土豆', '胡萝卜', '洋葱', '咖喱块'], traits: ['下饭'], calories: 420, protein: 26, description: '鸡块土豆胡萝卜炖咖喱' },
  { id: 161, name: '卤牛肉', category: '凉菜', meals: LD, cuisine: '家常菜', ingredients: ['牛腱', '酱油', '八角'], traits: ['控糖'], calories: 230, protein: 33, description: '牛腱卤透切片，约150克，高蛋白低脂' },
  { id: 162, name: '蒸南瓜', category: '粗粮', meals: LD, cuisine: '家常菜', ingredients: ['南瓜'], traits: ['清淡', '易消化'], calories: 70, protein: 2, description: '约300克南瓜蒸软，代替部分主食' },

  // light meals
  { id: 163, name: '鸡胸肉沙拉', category: '沙拉', meals: LD, cuisine: '轻食', ingredients: ['鸡胸肉', '生菜', '番茄', '黄瓜', '玉米'], traits: ['控糖', '高纤维'], calories: 280, protein: 30, description: '鸡胸肉配生菜番茄黄瓜，油醋汁另放' },
  { id: 164, name: '蔬菜沙拉', category: '沙拉', meals: LD, cuisine: '轻食', ingredients: ['生菜', '紫甘蓝', '番茄', '黄瓜', '醋'], traits: ['清淡', '控糖', '高纤维'], calories: 120, protein: 3, description: '多色生蔬拌油醋汁，全素' },
  { id: 165, name: '香煎鸡胸肉', category: '禽肉', meals: LD, cuisine: '轻食', ingredients: ['鸡胸肉', '黑胡椒'], traits: ['控糖'], calories: 220, protein: 36, description: '约150克鸡胸肉少油煎，撒黑胡椒' },
  { id: 166, name: '香煎三文鱼', category: '鱼鲜', meals: LD, cuisine: '轻食', ingredients: ['三文鱼', '黑胡椒'], traits: ['控糖'], calories: 300, protein: 30, description: '约150克三文鱼煎至外焦里嫩，含优质脂肪' },
]

/**
 * Works out four tags by independent tests, so a dish may get none, one or several, and they come
 * out in the order tested. The first two depend on the ingredients, the last two only on the
 * figures: 虾仁滑蛋 with 260 kcal and 24 g of protein gets both 低卡 and 高蛋白. It runs while the module
 * loads, so both limits must be initialised before `dishes` is built.
 */
function derivedTags(entry: DishEntry): DerivedTag[] {
  const infos = entry.ingredients.map(ingredientInfo)
  const tags: DerivedTag[] = []
  // One spicy ingredient is enough, whatever its share of the dish, because rows carry no amounts.
  // `isSpicy` in the diet rules relies on this tag alone, so a chili left out of the ingredients
  // leaves the dish counted as not spicy, even when its name or description says otherwise.
  if (infos.some((info) => info.spicy)) tags.push('辣')
  // The tag means that no ingredient is flagged as animal, so a single flagged one, even a
  // seasoning, removes it. `some` is false for an empty list, so a row without ingredients would
  // be tagged 素食 as well. For a 凉菜 dish the tag also decides its role: with it the dish is a side,
  // without it the dish can be a main if it has enough protein.
  if (!infos.some((info) => info.animal)) tags.push('素食')
  // The bound is inclusive: 西湖醋鱼 at 300 kcal gets the tag, 鲜肉馄饨 at 320 does not.
  if (entry.calories <= lowCalorieLimit) tags.push('低卡')
  // Also inclusive: 鱼香肉丝 with 20 g gets the tag, 回锅肉 with 18 g does not. For a 沙拉 dish the tag
  // moves it from side to main: 鸡胸肉沙拉 with 30 g counts as a main, 蔬菜沙拉 with 3 g as a side.
  if (entry.protein >= highProteinLimit) tags.push('高蛋白')
  return tags
}

// Ingredients first, so the warning names the ingredient ("虾仁"); the name adds what the recipe may hide:
// 鱼香 sauce's pickled chilies are traditionally pickled with fish.
function allergensOf(entry: DishEntry): AllergenHit[] {
  // Holds at most one hit per allergen class, in the order the classes are first met. The hit that
  // gets in first fixes the word shown for its class; later ones are dropped rather than merged.
  const hits: AllergenHit[] = []
  // Flattens the hits of the ingredients in recipe order. An ingredient without allergens adds
  // nothing and one with several adds them all, so the same class may still occur more than once
  // here; the loop below removes the repeats.
  const fromIngredients = entry.ingredients.flatMap(ingredientAllergens)
  // An ingredient that is the allergen itself names it better than one that only holds it ("鸡蛋", not "面包").
  const direct = fromIngredients.filter((hit) => allergenClass(hit.id).members.some((word) => hit.word.includes(word)))
  // The order of the three sources is the order of preference. Each hit in `direct` comes round
  // again within `fromIngredients`, where the class check drops it, so listing it twice only moves
  // it forward. In 全麦鸡蛋三明治 the bread stands before the egg; if both bring the egg class, 鸡蛋 still
  // supplies the word because it contains the allergen's own name. The dish name comes last, so it
  // can add a class the ingredients lack but cannot replace a word they gave.
  for (const hit of [...direct, ...fromIngredients, ...allergensIn(entry.name)]) {
    // Compares the class id and not the word. Two ingredients of one class therefore leave a
    // single hit with the first one's word, and comparing words instead would list the same class
    // twice.
    if (!hits.some((known) => known.id === hit.id)) hits.push(hit)
  }
  // Empty when neither the ingredients nor the name match an allergen class.
  return hits
}

/**
 * Joins what the row states with what follows from it. `allergensOf` and `derivedTags` each read
 * the untouched row and do not depend on each other, so they may run in either order. The meal and
 * ingredient lists are handed over by reference, while the tag and allergen lists are new for each
 * dish.
 */
function toDish(entry: DishEntry): Dish {
  // Ingredients without tags of their own have `tags` undefined; the fallback to an empty list
  // keeps an undefined entry out of the dish's tags, since `flatMap` would otherwise add it as an
  // element.
  const fromIngredients = entry.ingredients.flatMap((name) => ingredientInfo(name).tags ?? [])
  // A Set keeps the first place of each value, so a tag that comes from two sources appears once,
  // where the earlier source put it. For 蒜蓉西兰花 the written traits 清淡, 高纤维 and 控糖 come first. Among
  // the figure-based tags 120 kcal then adds 低卡, while 6 g of protein is too little for 高蛋白.
  // Whatever tags the ingredients carry come last.
  const tags = new Set<DishTag>([...(entry.traits ?? []), ...derivedTags(entry), ...fromIngredients])
  // The fields are named one by one instead of spreading the row, so `meals` and `traits` do not
  // leak into the public record. It also means that a required field added to `Dish` fails to
  // compile until it is filled in here.
  return {
    id: entry.id,
    name: entry.name,
    category: entry.category,
    mealTypes: entry.meals,
    cuisine: entry.cuisine,
    ingredients: entry.ingredients,
    tags: [...tags],
    allergens: allergensOf(entry),
    description: entry.description,
    calories: entry.calories,
    protein: entry.protein,
  }
}

/**
 * Evaluated once at import, and it has to stay below `entries` and the two limits. The helper
 * functions are hoisted, but those constants are not, so moving this line above them would throw
 * on load. An error raised for one row would likewise stop the import of the whole module. Other
 * modules build their own lookups from this array as they load, such as the cuisine names and the
 * names sorted by length, so a dish added at run time would be missing from those.
 */
export const dishes: readonly Dish[] = entries.map(toDish)
