// The demo shop: its operation centres, the category tree, the home page and the goods of the first
// three top categories. The rest of the goods live in catalogB.ts.
import type { SeedCategory, SeedCentre, SeedHome, SeedProduct } from './types'

/**
 * The name does more than label a centre: seedAgents in agents.ts looks agents up by the exact
 * name, and a centre it doesn't find there gets an empty list and no error. All eight names here
 * have an entry there, so renaming 杭州西湖运营中心 in this list alone would leave that centre without its
 * three agents. The key is the other handle: goods name their centre by it, as in centre:
 * 'hz-center', so a changed key has to be changed in each product too. The cover is optional, and
 * just the first three centres have one.
 */
export const centres: SeedCentre[] = [
  {
    key: 'hz-center',
    name: '杭州西湖运营中心',
    icon: 'centre/hz-center.png',
    cover: 'centre/hz-center-cover.jpg',
    address: '浙江省杭州市西湖区文三路 1 号 Kavelo 大厦 5 层',
    phone: '0571-56780001',
    rating: 4.5,
    intro: '立足杭州，主营龙井茶饮、美妆个护与数码好物，江浙沪包邮，当日下单次日达。',
  },
  {
    key: 'sh-center',
    name: '上海浦东运营中心',
    icon: 'centre/sh-center.png',
    cover: 'centre/sh-center-cover.jpg',
    address: '上海市浦东新区张江路 2 号 Kavelo 园区 B 座',
    phone: '021-56780002',
    rating: 5,
    intro: '上海自营仓直发，精选进口风味零食、家用电器与彩妆香氛，支持七天无理由退换。',
  },
  {
    key: 'cd-center',
    name: '成都高新运营中心',
    icon: 'centre/cd-center.png',
    cover: 'centre/cd-center-cover.jpg',
    address: '四川省成都市高新区天府大道 3 号 Kavelo 中心 12 层',
    phone: '028-56780003',
    rating: 4,
    intro: '川渝本地好物集散地，产地直采猕猴桃、风干牛肉等特产，数码家电西南仓极速发货。',
  },
  {
    key: 'bj-center',
    name: '北京朝阳运营中心',
    icon: 'centre/bj-center.png',
    address: '北京市朝阳区望京街 8 号 Kavelo 大厦 9 层',
    phone: '010-56780004',
    rating: 4.5,
    intro: '华北数码影音与咖啡好物中心仓，京津冀当日达，支持以旧换新与上门安装。',
  },
  {
    key: 'gz-center',
    name: '广州天河运营中心',
    icon: 'centre/gz-center.png',
    address: '广东省广州市天河区珠江新城华夏路 10 号 Kavelo 广场 20 层',
    phone: '020-56780005',
    rating: 4,
    intro: '源头服饰与美妆直供，广州十三行与白云美妆产业带直采，每周上新。',
  },
  {
    key: 'wh-center',
    name: '武汉光谷运营中心',
    icon: 'centre/wh-center.png',
    address: '湖北省武汉市东湖高新区光谷大道 66 号 Kavelo 中心 6 层',
    phone: '027-56780006',
    rating: 5,
    intro: '专注母婴与益智玩具，所有奶粉辅食正规渠道入仓，华中区域次日达。',
  },
  {
    key: 'xa-center',
    name: '西安曲江运营中心',
    icon: 'centre/xa-center.png',
    address: '陕西省西安市雁塔区曲江池东路 18 号 Kavelo 大厦 3 层',
    phone: '029-56780007',
    rating: 3.5,
    intro: '西北特产与传统糕点、冲饮好物集散地，户外装备西北仓就近发货。',
  },
  {
    key: 'xm-center',
    name: '厦门思明运营中心',
    icon: 'centre/xm-center.png',
    address: '福建省厦门市思明区环岛南路 99 号 Kavelo 海景中心 2 层',
    phone: '0592-56780008',
    rating: 4.5,
    intro: '品质家居与厨房好物，闽南工厂直发，七天无理由退换，大件包邮到家。',
  },
]

/**
 * The tree has two levels and carries no ids or keys, so a category's name is its only handle. A
 * product names both levels, for example category 美妆护肤 with subCategory 面部护理, and the two must be
 * a parent and one of its own children. The home page also uses top names, twice in one link: once
 * as the name parameter and once inside the {{category:…}} mark. Renaming 数码家电 therefore means
 * changing its goods and both places in the digital-week banner link. The section comments among
 * the goods below follow the same pairs, in the same order.
 */
export const categories: SeedCategory[] = [
  {
    name: '美妆护肤',
    icon: 'category/beauty.png',
    children: [
      { name: '面部护理', icon: 'category/face-care.png' },
      { name: '彩妆', icon: 'category/makeup.png' },
      { name: '香水', icon: 'category/perfume.png' },
    ],
  },
  {
    name: '数码家电',
    icon: 'category/digital.png',
    children: [
      { name: '手机', icon: 'category/phone.png' },
      { name: '耳机音响', icon: 'category/audio.png' },
      { name: '生活电器', icon: 'category/appliance.png' },
    ],
  },
  {
    name: '食品生鲜',
    icon: 'category/food.png',
    children: [
      { name: '休闲零食', icon: 'category/snacks.png' },
      { name: '水果', icon: 'category/fruit.png' },
      { name: '茶饮冲调', icon: 'category/tea-drinks.png' },
    ],
  },
  {
    name: '服饰鞋包',
    icon: 'category/fashion.png',
    children: [
      { name: '女装', icon: 'category/womenswear.png' },
      { name: '男装', icon: 'category/menswear.png' },
      { name: '运动鞋', icon: 'category/sneakers.png' },
    ],
  },
  {
    name: '家居日用',
    icon: 'category/household.png',
    children: [
      { name: '厨具', icon: 'category/kitchenware.png' },
      { name: '家纺', icon: 'category/bedding.png' },
      { name: '清洁', icon: 'category/cleaning.png' },
    ],
  },
  {
    name: '母婴玩具',
    icon: 'category/baby.png',
    children: [
      { name: '奶粉辅食', icon: 'category/infant-food.png' },
      { name: '玩具', icon: 'category/toys.png' },
      { name: '童装', icon: 'category/kidswear.png' },
    ],
  },
]

/**
 * Links that need a database id can't hold a number here, since this data is written without ids.
 * They carry a mark instead, which names the target by what the seed data does know:
 * {{category:…}} takes a top category's name and {{product:…}} a product's key. So the fresh-fruit
 * banner points at a-navel-orange and the new-tea picture at a-longjing-tea, both of which are
 * goods in productsA; dropping or renaming either product leaves its link without a target.
 * Pictures are relative paths, with no host. Entries in navs1 have a name beside the picture,
 * while the other picture lists have none.
 */
export const home: SeedHome = {
  banner: [
    { picture: 'banner/year-end-sale.jpg', jump: '/pages/specialOffer/specialOffer' },
    { picture: 'banner/saving-card.jpg', jump: '/pages/groupGames/groupGames' },
    {
      picture: 'banner/digital-week.jpg',
      jump: '/pages/cateType/cateType?name=数码家电&categoryId={{category:数码家电}}',
    },
    {
      picture: 'banner/fresh-fruit.jpg',
      jump: '/pages/goodsDetails/goodsDetails?productId={{product:a-navel-orange}}',
    },
  ],
  navs1: [
    { name: '运营中心', picture: 'nav/operate.png', jump: '/pages/operationCenter/operationCenter' },
    { name: '拼团好礼', picture: 'nav/group-gift.png', jump: '/pages/groupGames/groupGames' },
    { name: '特价专区', picture: 'nav/bargain.png', jump: '/pages/specialOffer/specialOffer' },
    { name: '全部商品', picture: 'nav/all-goods.png', jump: '/pages/categorize/categorize' },
    {
      // named for where it leads: the beauty category, the one stocked by the brand supplier
      name: '美妆护肤',
      picture: 'nav/brand-zone.png',
      jump: '/pages/cateType/cateType?name=美妆护肤&categoryId={{category:美妆护肤}}',
    },
  ],
  navs2: [
    { picture: 'activity/group-buy.jpg', jump: '/pages/groupGames/groupGames' },
    { picture: 'activity/centre-week.jpg', jump: '/pages/operationCenter/operationCenter' },
  ],
  navs3: [
    {
      picture: 'activity/new-tea.jpg',
      jump: '/pages/goodsDetails/goodsDetails?productId={{product:a-longjing-tea}}',
    },
    {
      picture: 'activity/beauty-pick.jpg',
      jump: '/pages/cateType/cateType?name=美妆护肤&categoryId={{category:美妆护肤}}',
    },
  ],
  notices: [
    '新用户注册即送 20 积分，下单可直接抵扣',
    '拼团游戏每天 10:00 开场，邀好友一起拼更省',
    '明前西湖龙井新茶到货，数量有限先到先得',
    '年终狂欢特价专区每日上新，低至5折',
    '成都高新运营中心上线，川渝好物本地发货',
    '春节期间部分地区配送顺延，请耐心等待',
  ],
}

/**
 * Each salePrice repeats the price of one SKU, so the two must be changed together: the one marked
 * isDefault, or the first when none is marked. The serum shows 189 because its 50ml is the
 * default, though its 30ml costs 129; the air cushion marks none and shows its first SKU's 139. No
 * product marks two defaults, and no default is out of stock; a stock of 0 appears on other SKUs.
 * Keys and SKU names are also used outside this list: the demo cart in addresses.ts asks for
 * a-hyaluronic-serum in 50ml and a-repair-night-cream in 50g 滋润型, so renaming those means changing
 * the cart.
 */
export const productsA: SeedProduct[] = [
  // 美妆护肤 · 面部护理
  {
    key: 'a-hyaluronic-serum',
    name: 'Kavelo 优选 玻尿酸补水精华液 深层保湿 舒缓修护',
    pictures: ['goods/a-hyaluronic-serum-1.jpg', 'goods/a-hyaluronic-serum-2.jpg'],
    salePrice: 189,
    originalPrice: 199,
    score: 12,
    category: '美妆护肤',
    subCategory: '面部护理',
    centre: 'hz-center',
    supplierId: 23,
    sales: 2380,
    recommended: true,
    skus: [
      { name: '30ml', price: 129, stock: 320 },
      { name: '50ml', price: 189, stock: 210, isDefault: true },
      { name: '30ml×2 囤货装', price: 239, stock: 0 },
    ],
    description:
      '<p>三重分子玻尿酸层层渗透，一滴即可唤醒干渴肌肤，上脸水润不黏腻。</p>' +
      '<p>添加积雪草与泛醇，舒缓换季泛红，适合干性、混合性及敏感肌日常使用。</p>' +
      '<img src="{{img}}goods/a-hyaluronic-serum-2.jpg">' +
      '<p>用法：洁面爽肤后取 2～3 滴，由内向外轻柔按压至吸收，早晚各一次。</p>',
  },
  {
    key: 'a-repair-night-cream',
    name: '柒木 烟酰胺修护晚霜 50g 夜间焕亮 细腻保湿',
    pictures: ['goods/a-repair-night-cream-1.jpg', 'goods/a-repair-night-cream-2.jpg'],
    salePrice: 168,
    originalPrice: 238,
    score: 15,
    category: '美妆护肤',
    subCategory: '面部护理',
    centre: 'sh-center',
    supplierId: 23,
    sales: 1240,
    recommended: false,
    skus: [
      { name: '50g 滋润型', price: 168, stock: 150, isDefault: true },
      { name: '50g 清爽型', price: 168, stock: 96 },
    ],
    description:
      '<p>5% 烟酰胺搭配神经酰胺，趁夜修护屏障，改善暗沉，晨起肌肤透亮有光泽。</p>' +
      '<p>绵密乳霜质地，遇肤温即化开，滋润型适合秋冬与干皮，清爽型适合油皮与夏季。</p>' +
      '<img src="{{img}}goods/a-repair-night-cream-2.jpg">',
  },
  {
    key: 'a-amino-cleanser',
    name: '山野集 氨基酸温和洁面乳 120g 绵密泡沫 不紧绷',
    pictures: ['goods/a-amino-cleanser-1.jpg', 'goods/a-amino-cleanser-2.jpg'],
    salePrice: 29.9,
    originalPrice: 59,
    score: 3,
    category: '美妆护肤',
    subCategory: '面部护理',
    centre: 'cd-center',
    supplierId: 23,
    sales: 4210,
    recommended: false,
    eventType: 4,
    skus: [
      { name: '120g', price: 29.9, stock: 800, isDefault: true },
      { name: '120g×2', price: 55.8, stock: 400 },
    ],
    description:
      '<p>氨基酸表活复配，弱酸性配方贴近肌肤，洗后清爽干净不紧绷。</p>' +
      '<p>黄豆大小即可揉出细密泡沫，带走油脂与日常淡妆残留。</p>' +
      '<img src="{{img}}goods/a-amino-cleanser-2.jpg">' +
      '<p>特价活动期间下单，每单加赠旅行装 30g，赠完即止。</p>',
  },
  // 美妆护肤 · 彩妆
  {
    key: 'a-velvet-lipstick',
    name: '柒木 丝绒雾面口红 3.5g 显白不拔干',
    pictures: ['goods/a-velvet-lipstick-1.jpg', 'goods/a-velvet-lipstick-2.jpg'],
    salePrice: 89,
    originalPrice: 139,
    score: 8,
    category: '美妆护肤',
    subCategory: '彩妆',
    centre: 'hz-center',
    supplierId: 23,
    sales: 3160,
    recommended: true,
    skus: [
      { name: '#01 正红', price: 89, stock: 260 },
      { name: '#03 豆沙', price: 89, stock: 0 },
      { name: '#05 枫叶棕', price: 89, stock: 180, isDefault: true },
    ],
    description:
      '<p>丝绒雾面质地，一抹饱和显色，轻薄贴合唇纹，持妆一整天。</p>' +
      '<p>添加角鲨烷与乳木果油，雾面也能柔润不拔干。</p>' +
      '<img src="{{img}}goods/a-velvet-lipstick-1.jpg">' +
      '<img src="{{img}}goods/a-velvet-lipstick-2.jpg">',
  },
  {
    key: 'a-air-cushion',
    name: 'Kavelo 优选 轻透持妆气垫 15g 遮瑕控油',
    pictures: ['goods/a-air-cushion-1.jpg'],
    salePrice: 139,
    originalPrice: 199,
    score: 10,
    category: '美妆护肤',
    subCategory: '彩妆',
    centre: 'gz-center',
    supplierId: 23,
    sales: 860,
    recommended: false,
    skus: [
      { name: '象牙白', price: 139, stock: 140 },
      { name: '自然色', price: 139, stock: 210 },
    ],
    description:
      '<p>水感精华粉底，薄薄一层遮盖痘印与泛红，妆效自然有光泽。</p>' +
      '<p>控油粉体锁住妆面，通勤八小时不暗沉；内含一块替换芯。</p>' +
      '<img src="{{img}}goods/a-air-cushion-1.jpg">',
  },
  {
    key: 'a-eyeshadow-palette',
    name: '云朵坊 九色大地眼影盘 哑光珠光 新手易上手',
    pictures: ['goods/a-eyeshadow-palette-1.jpg'],
    salePrice: 59,
    originalPrice: 129,
    score: 5,
    category: '美妆护肤',
    subCategory: '彩妆',
    centre: 'cd-center',
    supplierId: 23,
    sales: 1980,
    recommended: true,
    eventType: 4,
    skus: [
      { name: '大地色', price: 59, stock: 300, isDefault: true },
      { name: '蜜桃色', price: 59, stock: 45 },
    ],
    description:
      '<p>九色搭配哑光打底、珠光提亮与深色眼线，一盘画出日常妆与约会妆。</p>' +
      '<p>粉质细腻不飞粉，叠涂不结块，附双头眼影刷。</p>' +
      '<img src="{{img}}goods/a-eyeshadow-palette-1.jpg">',
  },
  // 美妆护肤 · 香水
  {
    key: 'a-osmanthus-perfume',
    name: '栖岚 金桂淡香水 清甜花香 持久留香',
    pictures: ['goods/a-osmanthus-perfume-1.jpg', 'goods/a-osmanthus-perfume-2.jpg'],
    salePrice: 269,
    originalPrice: 369,
    score: 20,
    category: '美妆护肤',
    subCategory: '香水',
    centre: 'hz-center',
    supplierId: 23,
    sales: 640,
    recommended: true,
    skus: [
      { name: '30ml', price: 199, stock: 80 },
      { name: '50ml', price: 269, stock: 120, isDefault: true },
      { name: '50ml 礼盒装', price: 299, stock: 0 },
    ],
    description:
      '<p>前调金桂与柑橘，中调白茶与小苍兰，后调檀木与白麝香，像秋日走过满觉陇。</p>' +
      '<p>淡香浓度，留香约 4～6 小时，办公约会都合宜。</p>' +
      '<img src="{{img}}goods/a-osmanthus-perfume-2.jpg">',
  },
  {
    key: 'a-white-tea-rollerball',
    name: '柒木 白茶走珠香水 10ml×3 随身便携',
    pictures: ['goods/a-white-tea-rollerball-1.jpg'],
    salePrice: 99,
    originalPrice: 149,
    score: 6,
    category: '美妆护肤',
    subCategory: '香水',
    centre: 'sh-center',
    supplierId: 23,
    sales: 1420,
    recommended: false,
    skus: [{ name: '白茶·青柠·雪松 三支装', price: 99, stock: 500, isDefault: true }],
    description:
      '<p>三种清新香调各一支，钢珠走珠设计，点涂手腕与耳后即可。</p>' +
      '<p>10ml 小巧瓶身，放进包里不占地方，出差旅行随时补香。</p>' +
      '<img src="{{img}}goods/a-white-tea-rollerball-1.jpg">',
  },
  // 数码家电 · 手机
  {
    key: 'a-k20-phone',
    name: 'Kavelo K20 5G 智能手机 6.7 英寸 OLED 直屏 5000mAh',
    pictures: ['goods/a-k20-phone-1.jpg', 'goods/a-k20-phone-2.jpg', 'goods/a-k20-phone-3.jpg'],
    salePrice: 1999,
    originalPrice: 2199,
    score: 80,
    category: '数码家电',
    subCategory: '手机',
    centre: 'hz-center',
    supplierId: 11,
    sales: 1260,
    recommended: true,
    skus: [
      { name: '8GB+128GB 星河蓝', price: 1699, stock: 120 },
      { name: '8GB+256GB 星河蓝', price: 1999, stock: 86, isDefault: true },
      { name: '12GB+256GB 曜石黑', price: 2299, stock: 0 },
      { name: '12GB+512GB 曜石黑', price: 2599, stock: 32 },
    ],
    description:
      '<p>6.7 英寸 120Hz OLED 直屏，阳光下也清晰；5000mAh 大电池搭配 67W 快充，半小时充至八成。</p>' +
      '<p>5000 万像素主摄支持光学防抖，夜景人像同样干净通透。</p>' +
      '<img src="{{img}}goods/a-k20-phone-2.jpg">' +
      '<p>整机一年质保，购机赠透明保护壳与贴膜。</p>',
  },
  {
    key: 'a-lite-phone',
    name: '星途 Lite 6000mAh 大电量手机 老人学生备用机',
    pictures: ['goods/a-lite-phone-1.jpg', 'goods/a-lite-phone-2.jpg'],
    salePrice: 699,
    originalPrice: 1199,
    score: 30,
    category: '数码家电',
    subCategory: '手机',
    centre: 'cd-center',
    supplierId: 12,
    sales: 2750,
    recommended: true,
    eventType: 4,
    skus: [
      { name: '6GB+128GB', price: 699, stock: 300, isDefault: true },
      { name: '8GB+256GB', price: 899, stock: 140 },
    ],
    description:
      '<p>6000mAh 超大电池，日常使用两天一充；大字体大音量模式，长辈上手就会用。</p>' +
      '<p>侧边指纹与面部识别双解锁，支持双卡双待和存储卡扩展。</p>' +
      '<img src="{{img}}goods/a-lite-phone-2.jpg">',
  },
  // 数码家电 · 耳机音响
  {
    key: 'a-anc-earbuds',
    name: '声悦 Air3 主动降噪真无线蓝牙耳机 长续航',
    pictures: ['goods/a-anc-earbuds-1.jpg', 'goods/a-anc-earbuds-2.jpg'],
    salePrice: 199,
    originalPrice: 299,
    score: 15,
    category: '数码家电',
    subCategory: '耳机音响',
    centre: 'sh-center',
    supplierId: 13,
    sales: 3890,
    recommended: true,
    skus: [
      { name: '月光白', price: 199, stock: 420, isDefault: true },
      { name: '深空灰', price: 199, stock: 260 },
    ],
    description:
      '<p>最高 40dB 主动降噪，地铁通勤也能安静听歌；通透模式一键切换，听得见报站。</p>' +
      '<p>单次续航 7 小时，配合充电盒共 30 小时；半入耳设计，久戴不胀痛。</p>' +
      '<img src="{{img}}goods/a-anc-earbuds-2.jpg">',
  },
  {
    key: 'a-over-ear-headphones',
    name: '声悦 H1 头戴式蓝牙耳机 折叠便携 70 小时续航',
    pictures: ['goods/a-over-ear-headphones-1.jpg', 'goods/a-over-ear-headphones-2.jpg'],
    salePrice: 329,
    originalPrice: 459,
    score: 25,
    category: '数码家电',
    subCategory: '耳机音响',
    centre: 'bj-center',
    supplierId: 13,
    sales: 530,
    recommended: false,
    skus: [
      { name: '雾霾蓝', price: 329, stock: 70 },
      { name: '奶咖色', price: 329, stock: 0 },
    ],
    description:
      '<p>40mm 大尺寸动圈，低音饱满、人声清晰；蛋白皮耳罩柔软透气。</p>' +
      '<p>充电 10 分钟听歌 5 小时，可折叠收纳，附赠收纳袋与音频线。</p>' +
      '<img src="{{img}}goods/a-over-ear-headphones-1.jpg">' +
      '<img src="{{img}}goods/a-over-ear-headphones-2.jpg">',
  },
  {
    key: 'a-bt-speaker',
    name: 'Kavelo 便携防水蓝牙音箱 户外露营 重低音',
    pictures: ['goods/a-bt-speaker-1.jpg'],
    salePrice: 149,
    originalPrice: 219,
    score: 10,
    category: '数码家电',
    subCategory: '耳机音响',
    centre: 'bj-center',
    supplierId: 14,
    sales: 760,
    recommended: false,
    skus: [{ name: '活力红', price: 149, stock: 180, isDefault: true }],
    description:
      '<p>IPX7 级防水，泳池边、淋浴间放心用；双被动振膜，小身材也有澎湃低音。</p>' +
      '<p>两台音箱可无线串联立体声，续航 12 小时，附挂绳方便挂在背包上。</p>' +
      '<img src="{{img}}goods/a-bt-speaker-1.jpg">',
  },
  // 数码家电 · 生活电器
  {
    key: 'a-electric-kettle',
    name: '暖居 电热水壶 304 不锈钢 恒温保温 家用烧水壶',
    pictures: ['goods/a-electric-kettle-1.jpg', 'goods/a-electric-kettle-2.jpg'],
    salePrice: 159,
    originalPrice: 199,
    score: 8,
    category: '数码家电',
    subCategory: '生活电器',
    centre: 'hz-center',
    supplierId: 15,
    sales: 1650,
    recommended: true,
    skus: [
      { name: '1.5L 基础款', price: 109, stock: 300 },
      { name: '1.7L 恒温款', price: 159, stock: 240, isDefault: true },
    ],
    description:
      '<p>一体成型 304 不锈钢内胆，无缝易清洁；1800W 大功率，五分钟烧开一壶水。</p>' +
      '<p>恒温款可选 45℃ 冲奶、80℃ 泡绿茶、95℃ 泡红茶，保温 12 小时。</p>' +
      '<img src="{{img}}goods/a-electric-kettle-2.jpg">' +
      '<p>干烧自动断电，防烫双层外壳，有孩子的家庭更安心。</p>',
  },
  {
    key: 'a-air-fryer',
    name: '暖居 5L 可视空气炸锅 家用大容量 少油健康',
    pictures: ['goods/a-air-fryer-1.jpg', 'goods/a-air-fryer-2.jpg'],
    salePrice: 299,
    originalPrice: 459,
    score: 20,
    category: '数码家电',
    subCategory: '生活电器',
    centre: 'sh-center',
    supplierId: 15,
    sales: 980,
    recommended: false,
    skus: [
      { name: '5L 奶白', price: 299, stock: 90, isDefault: true },
      { name: '5L 墨绿', price: 299, stock: 40 },
    ],
    description:
      '<p>5L 大容量，一次烤一整只鸡；可视窗口随时看熟度，不用反复拉锅。</p>' +
      '<p>360° 热风循环，少油也能外酥里嫩；不粘涂层炸篮可拆洗。</p>' +
      '<img src="{{img}}goods/a-air-fryer-2.jpg">',
  },
  {
    key: 'a-hair-dryer',
    name: '风语 高速负离子吹风机 速干护发 低噪音',
    pictures: ['goods/a-hair-dryer-1.jpg'],
    salePrice: 169,
    originalPrice: 329,
    score: 12,
    category: '数码家电',
    subCategory: '生活电器',
    centre: 'cd-center',
    supplierId: 16,
    sales: 2210,
    recommended: false,
    eventType: 4,
    skus: [
      { name: '曜石黑', price: 169, stock: 160 },
      { name: '玫瑰粉', price: 169, stock: 210, isDefault: true },
    ],
    description:
      '<p>11 万转高速马达，长发三分钟吹干；两亿负离子抚平毛躁。</p>' +
      '<p>智能温控每秒测温，不伤发质；三档风速两档温度，附磁吸风嘴。</p>' +
      '<img src="{{img}}goods/a-hair-dryer-1.jpg">',
  },
  // 食品生鲜 · 休闲零食
  {
    key: 'a-daily-nuts',
    name: '山野集 每日坚果 混合果仁 独立小包 办公室零食',
    pictures: ['goods/a-daily-nuts-1.jpg', 'goods/a-daily-nuts-2.jpg'],
    salePrice: 45.9,
    originalPrice: 99,
    score: 4,
    category: '食品生鲜',
    subCategory: '休闲零食',
    centre: 'hz-center',
    supplierId: 17,
    sales: 4860,
    recommended: true,
    skus: [
      { name: '375g（15袋）', price: 45.9, stock: 420, isDefault: true },
      { name: '750g（30袋）', price: 79.9, stock: 600 },
      { name: '1500g（60袋）', price: 149, stock: 0 },
    ],
    description:
      '<p>巴旦木、腰果、榛子、核桃仁搭配蔓越莓干与蓝莓干，每袋 25g 刚好一天的量。</p>' +
      '<p>低温烘焙不添加糖盐，充氮锁鲜，开袋香脆。</p>' +
      '<img src="{{img}}goods/a-daily-nuts-2.jpg">',
  },
  {
    key: 'a-beef-jerky',
    name: '山野集 手撕风干牛肉干 250g 高原黄牛肉',
    pictures: ['goods/a-beef-jerky-1.jpg'],
    salePrice: 39.9,
    originalPrice: 79.9,
    score: 3,
    category: '食品生鲜',
    subCategory: '休闲零食',
    centre: 'cd-center',
    supplierId: 17,
    sales: 3420,
    recommended: false,
    eventType: 4,
    skus: [
      { name: '原味 250g', price: 39.9, stock: 520 },
      { name: '麻辣 250g', price: 39.9, stock: 380, isDefault: true },
      { name: '五香 250g', price: 39.9, stock: 0 },
    ],
    description:
      '<p>选用高原黄牛后腿肉，自然风干 72 小时，纹理清晰，越嚼越香。</p>' +
      '<p>麻辣口味用汉源花椒与二荆条辣椒调味，麻香够劲；原味适合老人和孩子。</p>' +
      '<img src="{{img}}goods/a-beef-jerky-1.jpg">',
  },
  {
    key: 'a-yolk-pastry',
    name: '老街坊 流心蛋黄酥 6枚礼盒 传统糕点',
    pictures: ['goods/a-yolk-pastry-1.jpg', 'goods/a-yolk-pastry-2.jpg'],
    salePrice: 36.8,
    originalPrice: 52,
    score: 2,
    category: '食品生鲜',
    subCategory: '休闲零食',
    centre: 'xa-center',
    supplierId: 18,
    sales: 1890,
    recommended: true,
    skus: [
      { name: '6枚装', price: 36.8, stock: 300 },
      { name: '12枚装', price: 66.8, stock: 150 },
    ],
    description:
      '<p>层层起酥的外皮包裹红豆沙与整颗咸蛋黄，微波 10 秒即可吃到流心。</p>' +
      '<p>每日现烤，独立包装，送长辈、当下午茶都体面。</p>' +
      '<img src="{{img}}goods/a-yolk-pastry-2.jpg">' +
      '<p>保质期 30 天，开封后请尽快食用。</p>',
  },
  // 食品生鲜 · 水果
  {
    key: 'a-navel-orange',
    name: '山野集 赣南脐橙 当季现摘 果园直发',
    pictures: ['goods/a-navel-orange-1.jpg', 'goods/a-navel-orange-2.jpg'],
    salePrice: 29.9,
    originalPrice: 49.9,
    score: 2,
    category: '食品生鲜',
    subCategory: '水果',
    centre: 'sh-center',
    supplierId: 19,
    sales: 4520,
    recommended: true,
    skus: [
      { name: '5斤 中果', price: 29.9, stock: 900, isDefault: true },
      { name: '5斤 大果', price: 39.9, stock: 420 },
      { name: '10斤 大果', price: 69.9, stock: 160 },
    ],
    description:
      '<p>果园树上熟透再采摘，皮薄肉嫩，汁水充足，酸甜刚刚好。</p>' +
      '<p>产地冷链直发，坏果包赔：签收 48 小时内拍照联系客服即可。</p>' +
      '<img src="{{img}}goods/a-navel-orange-1.jpg">' +
      '<img src="{{img}}goods/a-navel-orange-2.jpg">',
  },
  {
    key: 'a-red-kiwi',
    name: '山野集 蒲江红心猕猴桃 12枚装 软糯香甜',
    pictures: ['goods/a-red-kiwi-1.jpg'],
    salePrice: 29.9,
    originalPrice: 59.9,
    score: 2,
    category: '食品生鲜',
    subCategory: '水果',
    centre: 'cd-center',
    supplierId: 19,
    sales: 2670,
    recommended: false,
    eventType: 4,
    skus: [
      { name: '12枚 单果80-100g', price: 29.9, stock: 380, isDefault: true },
      { name: '24枚 单果80-100g', price: 55.9, stock: 0 },
    ],
    description:
      '<p>成都蒲江产地直采，果肉中心一圈玫瑰红，甜度高、酸味轻。</p>' +
      '<p>到货偏硬属正常，与苹果同放两三天，按压微软即可食用。</p>' +
      '<img src="{{img}}goods/a-red-kiwi-1.jpg">',
  },
  // 食品生鲜 · 茶饮冲调
  {
    key: 'a-longjing-tea',
    name: '茗山 西湖龙井 明前特级 绿茶 礼盒装',
    pictures: ['goods/a-longjing-tea-1.jpg', 'goods/a-longjing-tea-2.jpg'],
    salePrice: 498,
    originalPrice: 598,
    score: 30,
    category: '食品生鲜',
    subCategory: '茶饮冲调',
    centre: 'hz-center',
    supplierId: 18,
    sales: 420,
    recommended: true,
    skus: [
      { name: '125g 罐装', price: 268, stock: 60 },
      { name: '250g 礼盒装', price: 498, stock: 35, isDefault: true },
    ],
    description:
      '<p>清明前采摘一芽一叶，手工青锅辉锅，扁平光滑，色泽嫩绿。</p>' +
      '<p>80℃ 水温玻璃杯冲泡，豆花香明显，汤色清澈，回味甘爽。</p>' +
      '<img src="{{img}}goods/a-longjing-tea-2.jpg">' +
      '<p>密封避光冷藏保存，礼盒附手提袋，送礼自饮皆宜。</p>',
  },
  {
    key: 'a-drip-coffee',
    name: '柒木 挂耳咖啡 现磨手冲 10g×20包',
    pictures: ['goods/a-drip-coffee-1.jpg', 'goods/a-drip-coffee-2.jpg'],
    salePrice: 69,
    originalPrice: 99,
    score: 5,
    category: '食品生鲜',
    subCategory: '茶饮冲调',
    centre: 'bj-center',
    supplierId: 14,
    sales: 1560,
    recommended: false,
    skus: [
      { name: '中深烘 20包', price: 69, stock: 260, isDefault: true },
      { name: '浅烘 20包', price: 69, stock: 110 },
    ],
    description:
      '<p>阿拉比卡咖啡豆新鲜烘焙，研磨后即刻充氮封装，撕开就是咖啡馆的香气。</p>' +
      '<p>挂在杯口，注入 92℃ 热水约 180ml，两分钟一杯手冲。</p>' +
      '<img src="{{img}}goods/a-drip-coffee-2.jpg">',
  },
  {
    key: 'a-honey-citron-tea',
    name: '山野集 蜂蜜柚子茶 1kg 冲饮果酱 冷热皆宜',
    pictures: ['goods/a-honey-citron-tea-1.jpg', 'goods/a-honey-citron-tea-2.jpg'],
    salePrice: 35.9,
    originalPrice: 49.9,
    score: 3,
    category: '食品生鲜',
    subCategory: '茶饮冲调',
    centre: 'xa-center',
    supplierId: 12,
    sales: 2140,
    recommended: false,
    skus: [{ name: '1kg 瓶装', price: 35.9, stock: 340, isDefault: true }],
    description:
      '<p>新鲜柚子连皮切丝，与蜂蜜慢熬成酱，果肉满满，每一勺都有嚼劲。</p>' +
      '<p>冬天温水冲一杯暖身，夏天加冰块与气泡水就是柚子气泡饮。</p>' +
      '<img src="{{img}}goods/a-honey-citron-tea-2.jpg">',
  },
]
