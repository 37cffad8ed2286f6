// The demo assortment: invented brands and a believable wholesale range of snacks, drinks and daily goods.

export interface BrandSeed {
  /**
   * Subcategories refer to a brand by this number, and nothing but the number links the two lists.
   * `addBulkGoods` also passes it to `barcodeOf`, so renumbering a brand touches more than this
   * array.
   */
  id: number;
  /**
   * Comes first in a generated good's name. `addBulkGoods` also looks up demo pictures by brand
   * name, product and size run together, as in 丰味苏打饼干400g, so a brand renamed after the database
   * was seeded no longer finds its pictures and gets the fallback one.
   */
  name: string;
  /**
   * `addBulkGoods` opens the short description of a good with this, followed by a dot, the style
   * and the product.
   */
  slogan: string;
  /**
   * Copied as text into each generated good, so a later change here does not reach goods already
   * stored.
   */
  producer: string;
  /**
   * Province and city in one string, copied whole into the `made_in` column.
   */
  madeIn: string;
}

/**
 * Ids run from 1 to 14 without gaps, and each brand appears in at least one subcategory below. A
 * brand that no subcategory lists would get no generated goods.
 */
export const BRANDS: BrandSeed[] = [
  { id: 1, name: '丰味', slogan: '一口酥脆,满口留香', producer: '丰味食品有限公司', madeIn: '广东东莞' },
  { id: 2, name: '清泉', slogan: '源自深山的好水', producer: '清泉饮品有限公司', madeIn: '浙江丽水' },
  { id: 3, name: '家洁', slogan: '干净,从家开始', producer: '家洁日化有限公司', madeIn: '江苏苏州' },
  { id: 4, name: '麦香园', slogan: '每天新鲜出炉', producer: '麦香园烘焙食品有限公司', madeIn: '福建晋江' },
  { id: 5, name: '果然鲜', slogan: '真果汁,看得见', producer: '果然鲜饮料有限公司', madeIn: '山东烟台' },
  { id: 6, name: '山野坊', slogan: '山里的好坚果', producer: '山野坊农产品有限公司', madeIn: '安徽宁国' },
  { id: 7, name: '甜小满', slogan: '甜蜜刚刚好', producer: '小满糖果有限公司', madeIn: '广东汕头' },
  { id: 8, name: '北牧', slogan: '北纬草原好奶源', producer: '北牧乳业有限公司', madeIn: '内蒙古呼和浩特' },
  { id: 9, name: '川味坊', slogan: '地道川味', producer: '川味坊调味品有限公司', madeIn: '四川成都' },
  { id: 10, name: '净朗', slogan: '洁净清爽每一天', producer: '净朗洗涤用品有限公司', madeIn: '浙江杭州' },
  { id: 11, name: '柔棉', slogan: '柔韧亲肤', producer: '柔棉纸业有限公司', madeIn: '福建泉州' },
  { id: 12, name: '茶语', slogan: '好茶慢慢喝', producer: '茶语饮品有限公司', madeIn: '云南昆明' },
  { id: 13, name: '金谷仓', slogan: '粒粒饱满', producer: '金谷仓粮油有限公司', madeIn: '黑龙江五常' },
  { id: 14, name: '悦享', slogan: '三分钟的好味道', producer: '悦享食品有限公司', madeIn: '河南郑州' },
];

/** One product line: a base name, its size, packing text, minimum order step and shop price in cents. */
export type ProductSeed = [name: string, size: string, packing: string, step: number, shopCents: number];

/**
 * Brands and products multiply: each brand listed makes each product listed. 饼干糕点, with 2 brands
 * and 6 products, stands for 12 product lines, so adding one brand adds as many lines as there are
 * products.
 */
interface SubCategorySeed {
  /**
   * Stored as the category of the generated goods; they hang on the subcategory, not on the top
   * category.
   */
  id: number;
  name: string;
  /**
   * Ids from `BRANDS`, not checked by the compiler. In `addBulkGoods` an unknown id does not fail:
   * the good gets an empty brand name and no origin or producer. An id listed twice would double
   * its lines.
   */
  brands: number[];
  /**
   * Fields are told apart by position. Order step and price are both numbers, so swapping them
   * still compiles: in 苏打饼干 the 6 is the step and 990 means 9.90 yuan. The size is part of what
   * identifies a product, as 天然矿泉水 is listed at both 550ml and 5L.
   */
  products: ProductSeed[];
}

/**
 * Groups subcategories and holds no products of its own, so a top category with an empty `subs`
 * adds nothing to the generated goods.
 */
export interface TopCategorySeed {
  /**
   * Top ids are single digits and subcategory ids start with that digit: 1 has 11 to 14, 2 has 21
   * to 24. No id is used at both levels, which lets one number name a category of either kind.
   */
  id: number;
  name: string;
  subs: SubCategorySeed[];
}

/**
 * Twenty subcategories under six top categories, 118 product lines once brands are multiplied in.
 * `addBulkGoods` takes them in this order and starts over after the last, so its 119th good is
 * again 丰味 with 苏打饼干. Moving or inserting an entry therefore changes which good a given position
 * produces.
 */
export const CATEGORIES: TopCategorySeed[] = [
  {
    id: 1,
    name: '休闲零食',
    subs: [
      {
        id: 11,
        name: '饼干糕点',
        brands: [1, 4],
        products: [
          ['苏打饼干', '400g', '400g×12袋/箱', 6, 990],
          ['全麦消化饼', '300g', '300g×15袋/箱', 6, 1290],
          ['夹心威化', '180g', '180g×24袋/箱', 12, 650],
          ['手撕面包', '500g', '500g×8袋/箱', 1, 1590],
          ['蛋黄派', '368g', '368g×10盒/箱', 1, 1480],
          ['铜锣烧', '240g', '240g×12盒/箱', 6, 1190],
        ],
      },
      {
        id: 12,
        name: '坚果炒货',
        brands: [6],
        products: [
          ['夏威夷果', '500g', '500g×10袋/箱', 1, 3890],
          ['每日坚果', '750g', '25g×30包/盒', 1, 6980],
          ['五香瓜子', '260g', '260g×20袋/箱', 6, 790],
          ['开心果', '400g', '400g×10罐/箱', 1, 4590],
          ['盐焗腰果', '300g', '300g×12袋/箱', 6, 3290],
          ['蟹黄蚕豆', '200g', '200g×30袋/箱', 12, 590],
        ],
      },
      {
        id: 13,
        name: '糖果巧克力',
        brands: [7],
        products: [
          ['水果硬糖', '500g', '500g×20袋/箱', 6, 1590],
          ['牛奶巧克力', '120g', '120g×24盒/箱', 12, 1290],
          ['奶糖', '400g', '400g×20袋/箱', 6, 1490],
          ['软糖', '200g', '200g×30袋/箱', 12, 690],
          ['棒棒糖', '50支', '50支×12桶/箱', 1, 2490],
        ],
      },
      {
        id: 14,
        name: '膨化食品',
        brands: [1, 14],
        products: [
          ['薯片', '135g', '135g×22袋/箱', 6, 650],
          ['虾条', '60g', '60g×50袋/箱', 12, 250],
          ['玉米脆', '100g', '100g×30袋/箱', 6, 450],
          ['米饼', '400g', '400g×12袋/箱', 6, 1290],
        ],
      },
    ],
  },
  {
    id: 2,
    name: '酒水饮料',
    subs: [
      {
        id: 21,
        name: '饮用水',
        brands: [2],
        products: [
          ['天然矿泉水', '550ml', '550ml×24瓶/箱', 12, 2160],
          ['饮用纯净水', '1.5L', '1.5L×12瓶/箱', 12, 1800],
          ['天然矿泉水', '5L', '5L×4桶/箱', 4, 2390],
          ['苏打水', '410ml', '410ml×15瓶/箱', 15, 3450],
          ['弱碱性水', '350ml', '350ml×24瓶/箱', 12, 2880],
        ],
      },
      {
        id: 22,
        name: '果汁饮料',
        brands: [5],
        products: [
          ['鲜榨橙汁', '1L', '1L×12瓶/箱', 6, 990],
          ['苹果汁', '1L', '1L×12瓶/箱', 6, 890],
          ['芒果汁', '450ml', '450ml×15瓶/箱', 15, 450],
          ['椰子汁', '245ml', '245ml×24罐/箱', 12, 350],
          ['葡萄汁', '1.5L', '1.5L×6瓶/箱', 6, 1290],
          ['山楂汁', '350ml', '350ml×24瓶/箱', 12, 390],
        ],
      },
      {
        id: 23,
        name: '茶饮料',
        brands: [12],
        products: [
          ['冰红茶', '500ml', '500ml×15瓶/箱', 15, 300],
          ['茉莉绿茶', '500ml', '500ml×15瓶/箱', 15, 300],
          ['乌龙茶', '500ml', '500ml×15瓶/箱', 15, 450],
          ['奶茶', '80g', '80g×30杯/箱', 6, 350],
          ['柠檬茶', '250ml', '250ml×24盒/箱', 12, 280],
        ],
      },
      {
        id: 24,
        name: '碳酸饮料',
        brands: [2, 5],
        products: [
          ['柠檬汽水', '330ml', '330ml×24罐/箱', 24, 220],
          ['橙味汽水', '2L', '2L×6瓶/箱', 6, 650],
          ['盐汽水', '600ml', '600ml×20瓶/箱', 20, 280],
        ],
      },
    ],
  },
  {
    id: 3,
    name: '乳品冲调',
    subs: [
      {
        id: 31,
        name: '牛奶',
        brands: [8],
        products: [
          ['纯牛奶', '250ml×16', '250ml×16盒/箱', 1, 5590],
          ['高钙牛奶', '250ml×12', '250ml×12盒/箱', 1, 4290],
          ['早餐奶', '250ml×12', '250ml×12盒/箱', 1, 3990],
          ['儿童成长奶', '125ml×20', '125ml×20盒/箱', 1, 4990],
        ],
      },
      {
        id: 32,
        name: '酸奶',
        brands: [8],
        products: [
          ['原味酸奶', '200g×10', '200g×10杯/提', 1, 3290],
          ['草莓酸奶', '200g×10', '200g×10杯/提', 1, 3290],
          ['常温酸奶', '205g×12', '205g×12盒/箱', 1, 4890],
        ],
      },
      {
        id: 33,
        name: '冲调饮品',
        brands: [12, 8],
        products: [
          ['速溶咖啡', '15g×30', '15g×30条/盒', 1, 3590],
          ['燕麦片', '1kg', '1kg×10袋/箱', 1, 1990],
          ['豆奶粉', '500g', '500g×20袋/箱', 6, 1690],
          ['蜂蜜柚子茶', '1kg', '1kg×6瓶/箱', 6, 2890],
        ],
      },
    ],
  },
  {
    id: 4,
    name: '粮油调味',
    subs: [
      {
        id: 41,
        name: '米面杂粮',
        brands: [13],
        products: [
          ['五常大米', '5kg', '5kg×4袋/件', 1, 5990],
          ['东北大米', '10kg', '10kg×2袋/件', 1, 6990],
          ['高筋面粉', '5kg', '5kg×4袋/件', 1, 3290],
          ['小米', '2.5kg', '2.5kg×6袋/件', 1, 2890],
          ['挂面', '1kg', '1kg×10袋/箱', 6, 790],
        ],
      },
      {
        id: 42,
        name: '食用油',
        brands: [13],
        products: [
          ['花生油', '5L', '5L×4桶/箱', 1, 10990],
          ['大豆油', '5L', '5L×4桶/箱', 1, 6590],
          ['菜籽油', '5L', '5L×4桶/箱', 1, 7990],
          ['玉米油', '1.8L', '1.8L×6瓶/箱', 6, 3290],
        ],
      },
      {
        id: 43,
        name: '调味品',
        brands: [9],
        products: [
          ['生抽酱油', '500ml', '500ml×12瓶/箱', 6, 690],
          ['香醋', '500ml', '500ml×12瓶/箱', 6, 590],
          ['火锅底料', '400g', '400g×30袋/箱', 6, 1590],
          ['豆瓣酱', '500g', '500g×12瓶/箱', 6, 890],
          ['鸡精', '200g', '200g×40袋/箱', 12, 650],
          ['辣椒油', '210g', '210g×24瓶/箱', 12, 990],
        ],
      },
      {
        id: 44,
        name: '方便速食',
        brands: [14, 9],
        products: [
          ['红烧牛肉面', '5连包', '5包×6提/箱', 6, 1290],
          ['酸辣粉', '130g', '130g×24桶/箱', 12, 590],
          ['自热火锅', '380g', '380g×12盒/箱', 6, 2290],
          ['螺蛳粉', '300g', '300g×20袋/箱', 10, 1090],
        ],
      },
    ],
  },
  {
    id: 5,
    name: '日用百货',
    subs: [
      {
        id: 51,
        name: '纸品',
        brands: [11, 3],
        products: [
          ['三层抽纸', '120抽×10包', '10包×4提/箱', 1, 1590],
          ['卷纸', '10卷', '10卷×6提/箱', 1, 2090],
          ['厨房纸', '4卷', '4卷×12提/箱', 6, 1490],
          ['湿巾', '80片', '80片×24包/箱', 12, 990],
        ],
      },
      {
        id: 52,
        name: '洗衣清洁',
        brands: [10, 3],
        products: [
          ['洗衣液', '3kg', '3kg×4瓶/箱', 1, 3990],
          ['洗洁精', '1.5kg', '1.5kg×8瓶/箱', 1, 1290],
          ['洗衣粉', '2.5kg', '2.5kg×6袋/箱', 1, 2490],
          ['消毒液', '1L', '1L×12瓶/箱', 6, 1590],
        ],
      },
      {
        id: 53,
        name: '个人护理',
        brands: [10],
        products: [
          ['洗发水', '750ml', '750ml×12瓶/箱', 1, 3990],
          ['沐浴露', '1L', '1L×12瓶/箱', 1, 3490],
          ['牙膏', '180g', '180g×48支/箱', 12, 890],
          ['香皂', '125g×4', '4块×24组/箱', 6, 1290],
        ],
      },
    ],
  },
  {
    id: 6,
    name: '家居厨具',
    subs: [
      {
        id: 61,
        name: '一次性用品',
        brands: [3],
        products: [
          ['保鲜膜', '30cm×100m', '100m×24卷/箱', 12, 1590],
          ['垃圾袋', '45×50cm 100只', '100只×40卷/箱', 12, 690],
          ['一次性纸杯', '250ml×100只', '100只×20包/箱', 6, 990],
          ['一次性手套', '100只', '100只×50包/箱', 12, 390],
        ],
      },
      {
        id: 62,
        name: '厨房用品',
        brands: [3],
        products: [
          ['百洁布', '10片', '10片×50包/箱', 12, 590],
          ['钢丝球', '6个', '6个×60包/箱', 12, 450],
          ['保鲜袋', '大号200只', '200只×30盒/箱', 6, 890],
        ],
      },
    ],
  },
];

/** Goods sold in several combinations: spec groups with their values, and the price step per value. */
export interface SpecSeed {
  /**
   * The base name as written in `CATEGORIES`, without brand or size. A name can stand for goods of
   * several brands: 薯片 is listed once but made by brands 1 and 14. A product renamed there has to
   * be renamed here as well, as the compiler does not compare the strings.
   */
  product: string;
  /**
   * A combination takes one value from each group, so 薯片 with 3 flavours and 2 sizes has 6, or 5
   * without the unsold pair. `extraCents` is a step from the shop price and may be negative: 薯片
   * costs 650, so the 70g bag at -300 comes to 350.
   */
  groups: { name: string; values: { name: string; extraCents: number }[] }[];
  /** Value-name pairs that are not sold. */
  unsold?: string[][];
}

/**
 * Each group has at least one value with a step of 0, so some combination costs exactly the listed
 * shop price. Where a group is about size, that value is the size listed in the catalogue, such as
 * 135g for 薯片 or 3kg for 洗衣液. A negative step must stay smaller than the product's price: 五常大米
 * goes from 5990 down to 3190 for 2.5kg.
 */
export const SPECS: SpecSeed[] = [
  {
    product: '薯片',
    groups: [
      { name: '口味', values: [{ name: '原味', extraCents: 0 }, { name: '番茄味', extraCents: 0 }, { name: '黄瓜味', extraCents: 0 }] },
      { name: '规格', values: [{ name: '70g', extraCents: -300 }, { name: '135g', extraCents: 0 }] },
    ],
    unsold: [['黄瓜味', '70g']],
  },
  {
    product: '纯牛奶',
    groups: [{ name: '规格', values: [{ name: '250ml×12盒', extraCents: -1300 }, { name: '250ml×16盒', extraCents: 0 }, { name: '250ml×24盒', extraCents: 2500 }] }],
  },
  {
    product: '洗衣液',
    groups: [
      { name: '香型', values: [{ name: '薰衣草', extraCents: 0 }, { name: '清新柠檬', extraCents: 0 }] },
      { name: '容量', values: [{ name: '2kg', extraCents: -1200 }, { name: '3kg', extraCents: 0 }] },
    ],
  },
  {
    product: '水果硬糖',
    groups: [{ name: '口味', values: [{ name: '混合水果', extraCents: 0 }, { name: '草莓', extraCents: 100 }, { name: '薄荷', extraCents: 0 }] }],
  },
  {
    product: '冰红茶',
    groups: [{ name: '规格', values: [{ name: '500ml', extraCents: 0 }, { name: '1L', extraCents: 150 }] }],
  },
  {
    product: '火锅底料',
    groups: [{ name: '辣度', values: [{ name: '微辣', extraCents: 0 }, { name: '中辣', extraCents: 0 }, { name: '特辣', extraCents: 100 }] }],
  },
  {
    product: '五常大米',
    groups: [{ name: '重量', values: [{ name: '2.5kg', extraCents: -2800 }, { name: '5kg', extraCents: 0 }] }],
  },
  {
    product: '洗发水',
    groups: [
      { name: '功效', values: [{ name: '去屑', extraCents: 0 }, { name: '柔顺', extraCents: 0 }, { name: '控油', extraCents: 0 }] },
    ],
  },
];

/**
 * Bodies are HTML fragments and titles plain text. The wording repeats facts kept elsewhere, such
 * as the 205g×12 pack of 常温酸奶 in the catalogue and the 10 yuan postage, so changing those leaves
 * these sentences out of date until they are edited too.
 */
export const NEWS = [
  { title: '春节期间发货安排通知', body: '<p>春节期间(除夕至初三)暂停发货,初四起恢复正常发货。节前订单请于腊月二十五前提交。</p>' },
  { title: '新品上架:北牧常温酸奶', body: '<p>北牧常温酸奶205g×12盒现已上架,会员价更优惠,欢迎订货。</p>' },
  { title: '满500元免运费活动进行中', body: '<p>即日起单笔订单商品金额满500元免运费,不满500元收取运费10元。</p>' },
  { title: '关于调整部分饮料价格的说明', body: '<p>受原材料价格影响,部分饮料订货价将于下月起小幅调整,具体以下单页面为准。</p>' },
  { title: '客服热线服务时间调整', body: '<p>客服热线服务时间调整为每天8:30至21:00,节假日照常服务。</p>' },
];

/**
 * Text alone, with no picture or link in the entry. A space separates the two halves of each title
 * or subtitle that has one.
 */
export const HOME_BANNERS = [
  { title: '年货节 囤货季', subtitle: '精选零食 批发直供' },
  { title: '饮品畅销榜', subtitle: '整箱订货 更省心' },
  { title: '日用百货专场', subtitle: '家庭必备 一站购齐' },
  { title: '会员专享价', subtitle: '登录查看你的订货价' },
];
