// Everyday foods people eat and ask about that are not catalogue dishes ("火锅", "奶茶", "一个鸡蛋"): one typical
// portion each, with the figures of 中国食物成分表-style values times that portion. The advisor judges them for a
// user's conditions; a meal said in words is recorded with these figures.

/** What makes a food a concern for some users. */
export type FoodTrait = 'salty' | 'fatty' | 'sugary' | 'fried' | 'spicy' | 'processed' | 'alcohol' | 'light' | 'protein'

/**
 * One entry serves two readings. estimateItem in estimate.ts uses the name, words, portion and
 * figures to record a meal, and there an entry wins over a catalogue dish only when the words said
 * equal one of its words; otherwise a dish that was found comes first. The traits, holds and
 * betterWays play no part in that estimate, so editing them leaves recorded numbers alone.
 */
export interface Food {
  /**
   * Recorded in place of the user's phrase when that phrase only contains one of the words; a
   * phrase equal to a listed word is kept, so "两杯拿铁" is not turned into 咖啡. Stored content is
   * later read again for its protein, so the name has to appear among the entry's own words, or a
   * record written with it might not lead back here.
   */
  name: string
  /** How people say it; the longest match wins. */
  words: readonly string[]
  /** The typical portion, as the reply says it ("一顿", "一杯"). */
  portion: string
  /**
   * Counts the whole portion, not one piece. When the portion starts with a number above one and
   * the user names the same unit, the estimate divides first: 饺子 is 440 for "十个", so "两个饺子" is 2 /
   * 10 of a serving, 88 kcal. With another unit, as in "一碗饺子", the amount counts as servings and
   * gives the full 440. Changing the portion therefore means changing this figure with it.
   */
  calories: number
  /**
   * Grams for the same portion, scaled and rounded like the calories: "两个饺子" gives 18 × 0.2 = 3.6,
   * recorded as 4. The diary works protein out again from a record's content on each read, so a
   * new figure here also changes the protein shown for older records, while their stored calories
   * stay.
   */
  protein: number
  /**
   * May be empty, as for 咖啡 and 饺子. Not each trait is a warning: 'light' and 'protein' share the
   * union with 'salty' and 'fried', so a non-empty list alone does not mark a food as a concern.
   */
  traits: readonly FoodTrait[]
  /** What it usually holds, in words the allergen model reads ("牛奶", "面粉"); a pot or a skewer holds anything. */
  holds: readonly string[]
  /** How to eat it better, each phrase with the foods it names, so a phrase naming an excluded food is left out. */
  betterWays: readonly { text: string; names?: readonly string[] }[]
}

/**
 * Order matters only between words of equal length: the sort below is stable, so the earlier entry
 * wins, and "火锅配可乐" is read as 火锅. A word listed under two foods would likewise reach only the
 * first. Begin a portion with digits or a single numeral and end it with its unit, because the
 * estimate reads just that: "两块" makes "一块披萨" half a serving, 280 kcal, whereas "十二个" would be
 * taken as ten.
 */
export const foods: readonly Food[] = [
  {
    name: '火锅',
    words: ['火锅', '涮锅', '麻辣锅', '涮羊肉', '串串香'],
    portion: '一顿',
    calories: 1000,
    protein: 45,
    traits: ['salty', 'fatty', 'spicy', 'processed'],
    holds: [],
    betterWays: [
      { text: '锅底选清汤、菌汤或番茄锅，别选牛油红锅' },
      { text: '蘸料少放，用醋、蒜泥、葱花调一小碟就够' },
      { text: '麻酱、蚝油、沙茶酱这类酱料钠和油都很高，少蘸', names: ['麻酱', '蚝油'] },
      { text: '汤越煮越咸，锅底汤别喝' },
      { text: '多涮蔬菜和菌菇，少点午餐肉、丸子这类加工肉' },
    ],
  },
  {
    name: '烧烤',
    words: ['烧烤', '撸串', '烤串', '烤肉'],
    portion: '一顿',
    calories: 900,
    protein: 40,
    traits: ['salty', 'fatty', 'spicy', 'processed'],
    holds: [],
    betterWays: [
      { text: '多点烤蔬菜、烤菌菇，肉串选瘦肉、少点肥串和腰子' },
      { text: '让老板少撒盐和孜然辣椒面' },
      { text: '烤焦的部分别吃，配一杯白水或无糖茶，不配啤酒' },
    ],
  },
  {
    name: '麻辣烫',
    words: ['麻辣烫', '冒菜'],
    portion: '一碗',
    calories: 600,
    protein: 25,
    traits: ['salty', 'spicy', 'processed'],
    holds: [],
    betterWays: [
      { text: '选清汤或骨汤底，要微辣' },
      { text: '多拿青菜、菌菇和豆腐，少拿丸子、蟹棒这类加工品', names: ['豆腐'] },
      { text: '汤别喝，盐和油都在汤里' },
    ],
  },
  {
    name: '奶茶',
    words: ['奶茶', '珍珠奶茶', '奶盖茶'],
    portion: '一杯',
    calories: 400,
    protein: 3,
    traits: ['sugary', 'fatty'],
    holds: ['牛奶'],
    betterWays: [
      { text: '选小杯、无糖或三分糖，不加珍珠和奶盖' },
      { text: '一周最多一杯，当作加餐而不是饭后再喝' },
    ],
  },
  {
    name: '炸鸡',
    words: ['炸鸡', '炸鸡腿', '鸡米花', '炸鸡翅'],
    portion: '一份',
    calories: 700,
    protein: 35,
    traits: ['fried', 'fatty', 'salty'],
    holds: ['鸡肉', '面粉'],
    betterWays: [
      { text: '去掉外皮再吃，油和盐能少一大半' },
      { text: '配一份蔬菜沙拉，不配薯条和可乐' },
    ],
  },
  {
    name: '汉堡',
    words: ['汉堡', '汉堡包'],
    portion: '一个',
    calories: 500,
    protein: 22,
    traits: ['fatty', 'salty', 'processed'],
    holds: ['面包', '牛肉', '鸡蛋'],
    betterWays: [
      { text: '选烤鸡腿堡这类不油炸的，少放沙拉酱', names: ['鸡腿'] },
      { text: '套餐里的薯条和可乐换成玉米杯和无糖饮料' },
    ],
  },
  {
    name: '披萨',
    words: ['披萨', '比萨'],
    portion: '两块',
    calories: 560,
    protein: 24,
    traits: ['fatty', 'salty', 'processed'],
    holds: ['面粉', '奶酪'],
    betterWays: [{ text: '选薄底、蔬菜多的口味，两块就停，配一份蔬菜' }],
  },
  {
    name: '薯条',
    words: ['薯条'],
    portion: '一份',
    calories: 350,
    protein: 4,
    traits: ['fried', 'salty'],
    holds: [],
    betterWays: [{ text: '点小份、不蘸番茄酱，或者换成蒸玉米' }],
  },
  {
    name: '方便面',
    words: ['方便面', '泡面', '速食面'],
    portion: '一包',
    calories: 470,
    protein: 10,
    traits: ['fried', 'salty', 'processed'],
    holds: ['面粉'],
    betterWays: [
      { text: '调料包只放一半，汤别喝' },
      { text: '煮的时候加一把青菜' },
    ],
  },
  {
    name: '沙拉',
    words: ['沙拉', '轻食'],
    portion: '一份',
    calories: 250,
    protein: 12,
    traits: ['light'],
    holds: [],
    betterWays: [
      { text: '酱汁选油醋汁，千岛酱、凯撒酱和沙拉酱热量高，要的话分开装、只用一半' },
      { text: '加一份鸡胸肉或鸡蛋补蛋白，再来半份粗粮，才顶得住一顿饭', names: ['鸡胸肉', '鸡蛋'] },
    ],
  },
  {
    name: '寿司',
    words: ['寿司'],
    portion: '八个',
    calories: 400,
    protein: 15,
    traits: ['salty'],
    holds: ['鱼', '米饭'],
    betterWays: [{ text: '酱油少蘸，少选炸物和沙拉酱卷' }],
  },
  {
    name: '粽子',
    words: ['粽子'],
    portion: '一个',
    calories: 300,
    protein: 8,
    traits: ['fatty'],
    holds: [],
    betterWays: [{ text: '一次一个就好，当主食吃，这顿的米饭就省了' }],
  },
  {
    name: '月饼',
    words: ['月饼'],
    portion: '一个',
    calories: 400,
    protein: 6,
    traits: ['sugary', 'fatty'],
    holds: ['面粉', '鸡蛋'],
    betterWays: [{ text: '切成小块分着吃，一天别超过半个' }],
  },
  {
    name: '蛋糕',
    words: ['蛋糕', '甜点', '甜品'],
    portion: '一块',
    calories: 350,
    protein: 5,
    traits: ['sugary', 'fatty'],
    holds: ['鸡蛋', '牛奶', '面粉'],
    betterWays: [{ text: '选小块、少奶油的，放在两餐之间吃' }],
  },
  {
    name: '冰淇淋',
    words: ['冰淇淋', '雪糕', '冰激凌'],
    portion: '一支',
    calories: 200,
    protein: 3,
    traits: ['sugary', 'fatty'],
    holds: ['牛奶'],
    betterWays: [{ text: '选小支、少巧克力脆皮的' }],
  },
  {
    name: '可乐',
    words: ['可乐', '雪碧', '汽水', '碳酸饮料'],
    portion: '一罐',
    calories: 140,
    protein: 0,
    traits: ['sugary'],
    holds: [],
    betterWays: [{ text: '换成无糖款或气泡水' }],
  },
  {
    name: '啤酒',
    words: ['啤酒', '喝酒', '白酒', '红酒'],
    portion: '一瓶',
    calories: 230,
    protein: 2,
    traits: ['alcohol'],
    holds: ['小麦'],
    betterWays: [{ text: '能不喝就不喝，要喝也只喝一小杯，别空腹喝' }],
  },
  {
    name: '咖啡',
    words: ['咖啡', '拿铁', '美式'],
    portion: '一杯',
    calories: 150,
    protein: 6,
    traits: [],
    holds: ['牛奶'],
    betterWays: [{ text: '选美式或少糖拿铁，下午三点后少喝' }],
  },
  {
    name: '辣条',
    words: ['辣条'],
    portion: '一包',
    calories: 300,
    protein: 6,
    traits: ['salty', 'spicy', 'processed', 'fatty'],
    holds: ['面粉'],
    betterWays: [{ text: '想吃零食换成一小把原味坚果或一个水果', names: ['坚果'] }],
  },
  {
    name: '鸡蛋',
    words: ['鸡蛋', '煮鸡蛋', '煮蛋', '荷包蛋'],
    portion: '一个',
    calories: 70,
    protein: 6,
    traits: ['light', 'protein'],
    holds: ['鸡蛋'],
    betterWays: [{ text: '水煮或蒸最好，一天一到两个' }],
  },
  {
    name: '包子',
    words: ['包子', '大包'],
    portion: '一个',
    calories: 180,
    protein: 7,
    traits: [],
    holds: ['面粉', '猪肉'],
    betterWays: [{ text: '素馅比肉馅清淡，配一杯豆浆或牛奶', names: ['豆浆', '牛奶'] }],
  },
  {
    name: '饺子',
    words: ['饺子', '水饺'],
    portion: '十个',
    calories: 440,
    protein: 18,
    traits: [],
    holds: ['面粉', '猪肉'],
    betterWays: [{ text: '水煮的比煎饺清淡，蘸醋不蘸辣油' }],
  },
  {
    name: '米饭',
    words: ['米饭', '白饭'],
    portion: '一碗',
    calories: 175,
    protein: 4,
    traits: ['light'],
    holds: [],
    betterWays: [{ text: '换一半成杂粮饭，升糖更慢' }],
  },
  {
    name: '面条',
    words: ['面条', '一碗面', '汤面', '拌面', '炒面'],
    portion: '一碗',
    calories: 450,
    protein: 14,
    traits: [],
    holds: ['面粉'],
    betterWays: [{ text: '多加青菜，汤少喝' }],
  },
  {
    name: '面包',
    words: ['面包', '吐司'],
    portion: '两片',
    calories: 180,
    protein: 6,
    traits: [],
    holds: ['面粉'],
    betterWays: [{ text: '选全麦的，少吃夹心和起酥面包' }],
  },
  {
    name: '水果',
    words: ['水果', '苹果', '香蕉', '橙子', '梨', '葡萄', '西瓜'],
    portion: '一份',
    calories: 90,
    protein: 1,
    traits: ['light'],
    holds: [],
    betterWays: [{ text: '一天两三百克，放在两餐之间吃' }],
  },
  {
    name: '坚果',
    words: ['坚果', '瓜子'],
    portion: '一小把',
    calories: 170,
    protein: 5,
    traits: ['fatty'],
    holds: ['坚果'],
    betterWays: [{ text: '一天一小把（约25克），选原味的' }],
  },
  {
    name: '巧克力',
    words: ['巧克力'],
    portion: '一块',
    calories: 150,
    protein: 2,
    traits: ['sugary', 'fatty'],
    holds: ['牛奶'],
    betterWays: [{ text: '选可可含量70%以上的黑巧克力，一两小块就好' }],
  },
  {
    name: '炒饭',
    words: ['炒饭'],
    portion: '一盘',
    calories: 600,
    protein: 15,
    traits: ['fatty', 'salty'],
    holds: ['鸡蛋'],
    betterWays: [{ text: '少油少盐，多加蔬菜，一盘分两顿吃' }],
  },
]

// Longest words first, so "珍珠奶茶" wins over "奶茶" and "炸鸡腿" over "鸡".
const byWordLength = foods
  .flatMap((food) => food.words.map((word) => ({ word, food })))
  .sort((a, b) => b.word.length - a.word.length)

/** The everyday food a text names and the longest word it is named by, if any. */
export function foodWordMentioned(text: string): { food: Food; word: string } | undefined {
  // The list is already sorted by length, so the first hit is the longest word, wherever it
  // stands: "火锅和珍珠奶茶" yields 珍珠奶茶 although 火锅 comes first. One food is returned even when the text
  // names several. One-character words such as 梨 are tried last and match inside any longer text.
  // Empty text matches nothing and gives undefined.
  return byWordLength.find(({ word }) => text.includes(word))
}

/** The everyday food a text names, if any. */
export function findFoodMentioned(text: string): Food | undefined {
  // Drops the matched word, so a caller cannot tell an exact name from a partial one; estimateItem
  // checks that itself against the food's words. Undefined passes through and, when no dish was
  // found either, sends the estimate on to its typical portions by kind.
  return foodWordMentioned(text)?.food
}
