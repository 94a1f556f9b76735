import type { CategoryId } from '../../contract/categories'

/** The demo catalogue's vocabulary: categories, their sub-categories and the product words of each. */
export interface SubcategorySeed {
  /**
   * Also enters PRODUCT_WORDS next to the words below, so a pasted title that holds only this name
   * can still be matched.
   */
  name: string
  /**
   * A word may repeat its sub-category's name, as 纸尿裤, 双肩包 and 手机壳 do; PRODUCT_WORDS keeps the
   * first occurrence and drops the later one.
   */
  words: string[]
}
/** A category of the shared table (its name is there) with the demo's sub-categories. */
export interface CategorySeed {
  id: CategoryId
  subs: SubcategorySeed[]
}

export const CATEGORIES: CategorySeed[] = [
  { id: 1, subs: [
    { name: '连衣裙', words: ['碎花连衣裙', '法式连衣裙', '针织连衣裙'] },
    { name: '针织衫', words: ['开衫毛衣', '高领针织衫', '短款针织衫'] },
    { name: '半身裙', words: ['百褶半身裙', 'A字半身裙', '包臀裙'] },
    { name: '牛仔裤', words: ['阔腿牛仔裤', '直筒牛仔裤', '高腰牛仔裤'] },
    { name: '卫衣', words: ['连帽卫衣', '加绒卫衣', '宽松卫衣'] },
  ] },
  { id: 2, subs: [
    { name: 'T恤', words: ['纯棉T恤', '短袖T恤', '圆领T恤'] },
    { name: '夹克', words: ['工装夹克', '立领夹克', '休闲夹克'] },
    { name: '休闲裤', words: ['束脚休闲裤', '直筒休闲裤', '冰丝休闲裤'] },
    { name: '衬衫', words: ['牛津纺衬衫', '商务衬衫', '格子衬衫'] },
  ] },
  { id: 3, subs: [
    { name: '文胸', words: ['无钢圈文胸', '聚拢文胸', '运动文胸'] },
    { name: '睡衣', words: ['纯棉睡衣', '珊瑚绒睡衣', '真丝睡衣'] },
    { name: '袜子', words: ['船袜', '中筒袜', '棉袜'] },
    { name: '内裤', words: ['莫代尔内裤', '平角内裤', '抗菌内裤'] },
  ] },
  { id: 4, subs: [
    { name: '纸尿裤', words: ['拉拉裤', '纸尿裤', '夜用纸尿裤'] },
    { name: '奶瓶', words: ['玻璃奶瓶', '宽口奶瓶', '防胀气奶瓶'] },
    { name: '童装', words: ['儿童卫衣', '儿童羽绒服', '宝宝连体衣'] },
    { name: '玩具', words: ['积木', '拼图', '益智玩具'] },
  ] },
  { id: 5, subs: [
    { name: '口红', words: ['丝绒口红', '滋润口红', '唇釉'] },
    { name: '面膜', words: ['补水面膜', '泥膜', '睡眠面膜'] },
    { name: '洗面奶', words: ['氨基酸洗面奶', '控油洗面奶', '洁面乳'] },
    { name: '防晒', words: ['防晒霜', '防晒喷雾', '隔离霜'] },
  ] },
  { id: 6, subs: [
    { name: '收纳', words: ['收纳箱', '收纳盒', '衣架'] },
    { name: '厨具', words: ['不粘锅', '保温杯', '菜板'] },
    { name: '床品', words: ['四件套', '枕头', '夏凉被'] },
    { name: '清洁', words: ['拖把', '垃圾袋', '抹布'] },
  ] },
  { id: 7, subs: [
    { name: '运动鞋', words: ['跑步鞋', '板鞋', '老爹鞋'] },
    { name: '双肩包', words: ['双肩包', '书包', '电脑包'] },
    { name: '单肩包', words: ['斜挎包', '托特包', '腋下包'] },
    { name: '拖鞋', words: ['凉拖鞋', '棉拖鞋', '洞洞鞋'] },
  ] },
  { id: 8, subs: [
    { name: '零食', words: ['坚果礼盒', '牛肉干', '薯片'] },
    { name: '茶饮', words: ['绿茶', '花果茶', '乌龙茶'] },
    { name: '水果', words: ['赣南脐橙', '红心猕猴桃', '奶油草莓'] },
    { name: '方便速食', words: ['螺蛳粉', '自热火锅', '酸辣粉'] },
  ] },
  { id: 11, subs: [
    { name: '耳机', words: ['蓝牙耳机', '降噪耳机', '头戴耳机'] },
    { name: '充电', words: ['充电宝', '快充数据线', '充电头'] },
    { name: '手机壳', words: ['手机壳', '钢化膜', '手机支架'] },
    { name: '键鼠', words: ['无线鼠标', '机械键盘', '鼠标垫'] },
  ] },
  { id: 10, subs: [
    { name: '文具', words: ['中性笔', '笔记本', '文件夹'] },
    { name: '健身', words: ['瑜伽垫', '跳绳', '哑铃'] },
    { name: '户外', words: ['帐篷', '折叠椅', '登山杖'] },
  ] },
  { id: 9, subs: [
    { name: '厨房电器', words: ['电饭煲', '空气炸锅', '榨汁机'] },
    { name: '个护电器', words: ['电动牙刷', '吹风机', '剃须刀'] },
    { name: '生活电器', words: ['电风扇', '加湿器', '除螨仪'] },
  ] },
  { id: 12, subs: [
    { name: '宠物', words: ['猫砂', '狗粮', '猫抓板'] },
    { name: '车品', words: ['车载香薰', '洗车液', '座椅靠垫'] },
    { name: '绿植', words: ['多肉', '绿萝', '花盆'] },
  ] },
]

/**
 * Kept out of PRODUCT_WORDS, so a descriptive word such as 新款 is not taken for a product when a
 * title is matched.
 */
export const ADJECTIVES = ['新款', '爆款', '加厚', '大容量', '网红', '简约', '高颜值', '百搭', '便携', '升级款', '家用', '韩版', 'ins风', '经典']
export const SHOPS = ['优选旗舰店', '生活馆', '官方旗舰店', '工厂店', '严选店', '好物小铺', '品牌直营店']

/** Every product word, longest first, for matching inside long copied titles. */
export const PRODUCT_WORDS: string[] = CATEGORIES.flatMap((c) => c.subs.flatMap((s) => [s.name, ...s.words]))
  .filter((w, i, all) => all.indexOf(w) === i)
  .sort((a, b) => b.length - a.length)

/** A small deterministic generator (mulberry32), so every fresh database holds the same catalogue. */
export function prng(seed: number): () => number {
  // Coerces the seed to an unsigned 32-bit integer: -1 becomes 4294967295, and seeds 2^32 apart
  // give the same sequence. The state lives in this closure, so two generators never disturb each
  // other.
  let a = seed >>> 0
  return () => {
    // The state wraps at 2^32. As the step is odd, it passes through all 2^32 values before
    // repeating.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits exactly; a plain product could exceed 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The XOR yields a signed number, so it is made unsigned before the division by 2^32. The
    // result is at least 0 and always below 1, which keeps Math.floor(r() * n) within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
