// The demo goods of the last three top categories: clothing and shoes, home, baby and toys.
// A product's salePrice is the price of the option it opens on (its default, else the first).
import type { SeedProduct } from './types'

/**
 * Builds one picture tag for a description from a bare file name. The double braces carry no
 * dollar sign, so the template literal leaves {{img}} in the text as it stands and fills in only
 * the path: b-linen-dress-1.jpg gives a src of {{img}}goods/b-linen-dress-1.jpg. The goods/ folder
 * is added here, whereas the entries of a product's pictures list spell it out themselves, so a
 * path copied from that list would end up with goods/ twice.
 */
const img = (path: string) => `<img src="{{img}}goods/${path}">`

/**
 * demoSkuId searches productsA and then this list by key and takes the first match, so a key used
 * in both would resolve to the other catalogue's product. It then finds the database row by
 * product name and the SKU by its exact name, so renaming either here must agree with the stored
 * rows and the demo lines. When the default SKU or its price changes, salePrice must be changed by
 * hand: the plush bear opens on its 60cm default at 129, though its first SKU costs 79, while the
 * jeans mark no default and take 159 from their first.
 */
export const productsB: SeedProduct[] = [
  // 服饰鞋包 / 女装
  {
    key: 'b-linen-midi-dress',
    name: '柒木 法式碎花亚麻连衣裙 收腰显瘦中长款',
    pictures: ['goods/b-linen-dress-1.jpg', 'goods/b-linen-dress-2.jpg'],
    salePrice: 189,
    originalPrice: 299,
    score: 15,
    category: '服饰鞋包',
    subCategory: '女装',
    centre: 'gz-center',
    supplierId: 11,
    sales: 1286,
    recommended: true,
    skus: [
      { name: '米白碎花 S', price: 189, stock: 36 },
      { name: '米白碎花 M', price: 189, stock: 52, isDefault: true },
      { name: '鼠尾草绿 M', price: 189, stock: 18 },
      { name: '鼠尾草绿 L', price: 189, stock: 0 },
    ],
    description:
      '<p>棉麻混纺面料，轻薄透气，夏天贴身穿也不闷热。</p>' +
      '<p>V 领泡泡袖搭配系带收腰，裙摆自然散开，小个子也能穿出比例。</p>' +
      img('b-linen-dress-1.jpg') +
      '<p>建议冷水手洗，反面晾干，避免长时间暴晒。</p>' +
      img('b-linen-dress-2.jpg'),
  },
  {
    key: 'b-wool-blend-cardigan',
    name: '山野集 羊毛混纺V领针织开衫 女款宽松外搭',
    pictures: ['goods/b-knit-cardigan-1.jpg', 'goods/b-knit-cardigan-2.jpg'],
    salePrice: 159,
    originalPrice: 329,
    score: 10,
    category: '服饰鞋包',
    subCategory: '女装',
    centre: 'gz-center',
    supplierId: 12,
    sales: 842,
    recommended: false,
    eventType: 4,
    skus: [
      { name: '燕麦色 均码', price: 159, stock: 64, isDefault: true },
      { name: '樱花粉 均码', price: 159, stock: 27 },
    ],
    description:
      '<p>含 30% 羊毛，手感软糯不扎人，春秋单穿、冬天内搭都合适。</p>' +
      '<p>微宽松版型，前片双贴袋，贝壳纽扣温润有光泽。</p>' +
      img('b-knit-cardigan-1.jpg') +
      '<p>特价活动期间限量供应，售完即恢复原价。</p>',
  },
  {
    key: 'b-high-waist-jeans',
    name: 'Kavelo 优选 高腰直筒牛仔裤 女 弹力显腿直',
    pictures: ['goods/b-straight-jeans-1.jpg', 'goods/b-straight-jeans-2.jpg'],
    salePrice: 159,
    originalPrice: 229,
    score: 8,
    category: '服饰鞋包',
    subCategory: '女装',
    centre: 'cd-center',
    supplierId: 13,
    sales: 2314,
    recommended: true,
    skus: [
      { name: '深蓝 26', price: 159, stock: 40 },
      { name: '深蓝 27', price: 159, stock: 33 },
      { name: '浅蓝 26', price: 159, stock: 0 },
      { name: '浅蓝 27', price: 159, stock: 21 },
    ],
    description:
      '<p>高腰直筒设计，从腰线到脚踝一路垂顺，遮胯显腿长。</p>' +
      '<p>棉质牛仔布加入少量氨纶，久坐不勒，洗后不易变形。</p>' +
      img('b-straight-jeans-1.jpg') +
      img('b-straight-jeans-2.jpg'),
  },
  // 服饰鞋包 / 男装
  {
    key: 'b-oxford-shirt',
    name: '柒木 男士长袖牛津纺衬衫 免烫纯棉',
    pictures: ['goods/b-oxford-shirt-1.jpg', 'goods/b-oxford-shirt-2.jpg'],
    salePrice: 129,
    originalPrice: 199,
    score: 6,
    category: '服饰鞋包',
    subCategory: '男装',
    centre: 'hz-center',
    supplierId: 14,
    sales: 1675,
    recommended: true,
    skus: [
      { name: '浅蓝条纹 L', price: 129, stock: 80, isDefault: true },
      { name: '浅蓝条纹 XL', price: 129, stock: 45 },
      { name: '白色 L', price: 129, stock: 38 },
      { name: '白色 XL', price: 129, stock: 0 },
    ],
    description:
      '<p>经典牛津纺面料，纹理清晰，厚实挺括，上班通勤和周末休闲都好搭。</p>' +
      '<p>纽扣领设计，领尖不外翻；左胸贴袋，细节耐看。</p>' +
      img('b-oxford-shirt-1.jpg') +
      '<p>免烫处理，洗后挂干即可平整，出差也省心。</p>',
  },
  {
    key: 'b-light-down-jacket',
    name: '山野集 男士轻薄立领羽绒服 90%白鸭绒',
    pictures: ['goods/b-down-jacket-1.jpg', 'goods/b-down-jacket-2.jpg'],
    salePrice: 299,
    originalPrice: 599,
    score: 30,
    category: '服饰鞋包',
    subCategory: '男装',
    centre: 'sh-center',
    supplierId: 15,
    sales: 958,
    recommended: true,
    eventType: 4,
    skus: [
      { name: '藏青 L', price: 299, stock: 22 },
      { name: '藏青 XL', price: 299, stock: 31, isDefault: true },
      { name: '橄榄绿 XL', price: 299, stock: 12 },
    ],
    description:
      '<p>90% 白鸭绒填充，整件不到 400 克，轻到几乎感觉不到重量。</p>' +
      '<p>立领防风，窄格绗缝不跑绒，可收纳进随附的小袋中随身携带。</p>' +
      img('b-down-jacket-1.jpg') +
      '<p>换季特价，数量有限。</p>' +
      img('b-down-jacket-2.jpg'),
  },
  {
    key: 'b-cotton-tee-pack',
    name: 'Kavelo 优选 男士纯棉圆领短袖T恤 3件装',
    pictures: ['goods/b-cotton-tee-1.jpg'],
    salePrice: 99,
    originalPrice: 139,
    score: 5,
    category: '服饰鞋包',
    subCategory: '男装',
    centre: 'cd-center',
    supplierId: 16,
    sales: 4120,
    recommended: false,
    skus: [
      { name: '黑白灰各一件 M', price: 99, stock: 120 },
      { name: '黑白灰各一件 L', price: 99, stock: 150, isDefault: true },
      { name: '黑白灰各一件 XL', price: 99, stock: 96 },
      { name: '黑白灰各一件 XXL', price: 105, stock: 0 },
    ],
    description:
      '<p>精梳长绒棉，220 克重磅面料，不透不薄，洗多次也不松垮。</p>' +
      '<p>黑、白、灰三色各一件，基础百搭，一次备齐一周的换洗。</p>' +
      img('b-cotton-tee-1.jpg'),
  },
  // 服饰鞋包 / 运动鞋
  {
    key: 'b-cushion-running-shoes',
    name: '疾风 轻量缓震跑步鞋 男女同款',
    pictures: ['goods/b-running-shoe-1.jpg', 'goods/b-running-shoe-2.jpg'],
    salePrice: 259,
    originalPrice: 399,
    score: 20,
    category: '服饰鞋包',
    subCategory: '运动鞋',
    centre: 'hz-center',
    supplierId: 17,
    sales: 1893,
    recommended: true,
    skus: [
      { name: '雾霾蓝 40', price: 259, stock: 26 },
      { name: '雾霾蓝 42', price: 259, stock: 19 },
      { name: '曜石黑 41', price: 259, stock: 34, isDefault: true },
      { name: '曜石黑 43', price: 259, stock: 0 },
    ],
    description:
      '<p>加厚缓震中底，落地回弹有力，日常慢跑、健走都轻松。</p>' +
      '<p>一体编织鞋面透气包裹，后跟加固，跑起来不磨脚。</p>' +
      img('b-running-shoe-1.jpg') +
      '<p>建议按平时尺码选购，脚背较高可选大半码。</p>' +
      img('b-running-shoe-2.jpg'),
  },
  {
    key: 'b-canvas-sneakers',
    name: '柒木 经典低帮帆布鞋 百搭小白鞋',
    pictures: ['goods/b-canvas-shoe-1.jpg', 'goods/b-canvas-shoe-2.jpg'],
    salePrice: 69,
    originalPrice: 139,
    score: 5,
    category: '服饰鞋包',
    subCategory: '运动鞋',
    centre: 'gz-center',
    supplierId: 18,
    sales: 3560,
    recommended: false,
    eventType: 4,
    skus: [
      { name: '米白 37', price: 69, stock: 58 },
      { name: '米白 39', price: 69, stock: 44 },
      { name: '藏青 42', price: 69, stock: 30 },
    ],
    description:
      '<p>高密度帆布鞋面，硫化橡胶大底，轻便耐磨。</p>' +
      '<p>圆头橡胶包头，不易踢脏；脚感柔软，久走不累。</p>' +
      img('b-canvas-shoe-1.jpg'),
  },
  {
    key: 'b-hiking-shoes',
    name: '山野集 户外防滑徒步鞋 中帮防泼水',
    pictures: ['goods/b-hiking-shoe-1.jpg'],
    salePrice: 329,
    originalPrice: 459,
    score: 25,
    category: '服饰鞋包',
    subCategory: '运动鞋',
    centre: 'xa-center',
    supplierId: 19,
    sales: 612,
    recommended: false,
    skus: [
      { name: '棕灰 41', price: 329, stock: 0 },
      { name: '棕灰 42', price: 329, stock: 17, isDefault: true },
      { name: '棕灰 43', price: 329, stock: 9 },
    ],
    description:
      '<p>深齿橡胶大底，碎石、湿滑台阶都抓得稳。</p>' +
      '<p>中帮护踝，鞋面防泼水处理，前掌加装防撞头。</p>' +
      img('b-hiking-shoe-1.jpg') +
      '<p>第一次长距离徒步前，建议先穿着走几天磨合。</p>',
  },
  // 家居日用 / 厨具
  {
    key: 'b-enamel-cast-iron-pot',
    name: '炊语 珐琅铸铁炖锅 双耳汤锅',
    pictures: ['goods/b-enamel-pot-1.jpg', 'goods/b-enamel-pot-2.jpg'],
    salePrice: 399,
    originalPrice: 599,
    score: 30,
    category: '家居日用',
    subCategory: '厨具',
    centre: 'hz-center',
    supplierId: 11,
    sales: 736,
    recommended: true,
    skus: [
      { name: '湖水绿 22cm', price: 399, stock: 24, isDefault: true },
      { name: '樱桃红 22cm', price: 399, stock: 15 },
      { name: '樱桃红 24cm', price: 459, stock: 8 },
    ],
    description:
      '<p>厚实铸铁锅身，受热均匀、保温持久，小火慢炖汤汁更浓郁。</p>' +
      '<p>内外多层珐琅釉，无需开锅养锅，清洗方便。</p>' +
      img('b-enamel-pot-1.jpg') +
      '<p>适用燃气灶、电陶炉和电磁炉，可进烤箱。</p>' +
      img('b-enamel-pot-2.jpg'),
  },
  {
    key: 'b-stone-nonstick-pan',
    name: 'Kavelo 优选 麦饭石不粘煎炒锅 少油烟',
    pictures: ['goods/b-stone-wok-1.jpg', 'goods/b-stone-wok-2.jpg'],
    salePrice: 89,
    originalPrice: 199,
    score: 6,
    category: '家居日用',
    subCategory: '厨具',
    centre: 'xm-center',
    supplierId: 12,
    sales: 2890,
    recommended: false,
    eventType: 4,
    skus: [
      { name: '26cm 煎锅', price: 79, stock: 66 },
      { name: '28cm 炒锅', price: 89, stock: 48, isDefault: true },
      { name: '30cm 炒锅', price: 99, stock: 0 },
    ],
    description:
      '<p>麦饭石色不粘涂层，煎蛋不粘底，少油也能做出焦香。</p>' +
      '<p>原木色防烫手柄，握持舒适，尾部挂孔方便收纳。</p>' +
      img('b-stone-wok-2.jpg'),
  },
  {
    key: 'b-kitchen-knife-set',
    name: '柒木 不锈钢厨房刀具六件套 带原木刀座',
    pictures: ['goods/b-knife-set-1.jpg'],
    salePrice: 269,
    originalPrice: 399,
    score: 20,
    category: '家居日用',
    subCategory: '厨具',
    centre: 'cd-center',
    supplierId: 13,
    sales: 421,
    recommended: false,
    skus: [{ name: '六件套 原木刀座', price: 269, stock: 58, isDefault: true }],
    description:
      '<p>含主厨刀、切片刀、多用刀、水果刀、面包刀和剪刀，日常料理一套配齐。</p>' +
      '<p>高碳不锈钢刀身锋利耐用，三铆钉手柄握持稳固。</p>' +
      img('b-knife-set-1.jpg') +
      '<p>请手洗后擦干存放，不建议放入洗碗机。</p>',
  },
  // 家居日用 / 家纺
  {
    key: 'b-mulberry-silk-quilt',
    name: '棉里 桑蚕丝夏凉被 空调被',
    pictures: ['goods/b-silk-quilt-1.jpg'],
    salePrice: 429,
    originalPrice: 699,
    score: 40,
    category: '家居日用',
    subCategory: '家纺',
    centre: 'hz-center',
    supplierId: 14,
    sales: 508,
    recommended: true,
    skus: [
      { name: '150×200cm 1斤', price: 359, stock: 20 },
      { name: '200×230cm 1斤', price: 429, stock: 26, isDefault: true },
      { name: '200×230cm 2斤', price: 569, stock: 11 },
    ],
    description:
      '<p>填充长丝桑蚕丝，轻盈亲肤，吸湿透气，夏天盖着不闷汗。</p>' +
      '<p>全棉贡缎被面，菱格绗缝固定丝絮，久用不跑丝。</p>' +
      img('b-silk-quilt-1.jpg'),
  },
  {
    key: 'b-latex-contour-pillow',
    name: '山野集 天然乳胶曲线枕 护颈助眠',
    pictures: ['goods/b-latex-pillow-1.jpg', 'goods/b-latex-pillow-2.jpg'],
    salePrice: 99,
    originalPrice: 239,
    score: 8,
    category: '家居日用',
    subCategory: '家纺',
    centre: 'xm-center',
    supplierId: 15,
    sales: 1327,
    recommended: false,
    eventType: 4,
    skus: [
      { name: '成人款 60×40cm', price: 99, stock: 72, isDefault: true },
      { name: '成人款 一对装', price: 189, stock: 0 },
    ],
    description:
      '<p>高低双曲线设计，仰睡侧睡都能贴合颈部。</p>' +
      '<p>天然乳胶回弹快，蜂窝气孔透气；随枕附针织枕套，可拆洗。</p>' +
      img('b-latex-pillow-1.jpg') +
      img('b-latex-pillow-2.jpg'),
  },
  // 家居日用 / 清洁
  {
    key: 'b-laundry-liquid',
    name: '净朗 洁净除菌洗衣液 持久留香',
    pictures: ['goods/b-laundry-liquid-1.jpg', 'goods/b-laundry-liquid-2.jpg'],
    salePrice: 39.9,
    originalPrice: 59.9,
    score: 3,
    category: '家居日用',
    subCategory: '清洁',
    centre: 'cd-center',
    supplierId: 16,
    sales: 4870,
    recommended: true,
    skus: [
      { name: '清新海风 2kg', price: 39.9, stock: 210 },
      { name: '薰衣草香 2kg', price: 39.9, stock: 180, isDefault: true },
      { name: '清新海风 3kg×2瓶', price: 89.9, stock: 64 },
    ],
    description:
      '<p>低泡易漂洗，手洗、机洗都适用，冷水也能溶解。</p>' +
      '<p>添加除菌成分，贴身衣物、宝宝衣物也能放心洗。</p>' +
      img('b-laundry-liquid-1.jpg') +
      '<p>两种香型可选：清新海风与薰衣草。</p>' +
      img('b-laundry-liquid-2.jpg'),
  },
  {
    key: 'b-lemon-dish-soap',
    name: '净朗 柠檬护手洗洁精 果蔬餐具可用',
    pictures: ['goods/b-dish-soap-1.jpg', 'goods/b-dish-soap-2.jpg'],
    salePrice: 9.9,
    originalPrice: 19.9,
    score: 1,
    category: '家居日用',
    subCategory: '清洁',
    centre: 'xm-center',
    supplierId: 17,
    sales: 3982,
    recommended: false,
    eventType: 4,
    skus: [
      { name: '柠檬清香 1.1kg', price: 9.9, stock: 300, isDefault: true },
      { name: '绿茶清香 1.1kg', price: 9.9, stock: 0 },
    ],
    description:
      '<p>一滴起泡，快速分解油污，碗盘冲洗后不留滑腻。</p>' +
      '<p>温和配方，洗完双手不干涩。</p>' +
      img('b-dish-soap-1.jpg'),
  },
  {
    key: 'b-spin-mop-set',
    name: 'Kavelo 优选 手压旋转拖把桶套装',
    pictures: ['goods/b-spin-mop-1.jpg'],
    salePrice: 79,
    originalPrice: 129,
    score: 5,
    category: '家居日用',
    subCategory: '清洁',
    centre: 'sh-center',
    supplierId: 18,
    sales: 1544,
    recommended: false,
    skus: [
      { name: '标准款 1杆2布', price: 79, stock: 90, isDefault: true },
      { name: '升级款 1杆4布', price: 99, stock: 42 },
    ],
    description:
      '<p>脚踩踏板即可甩干，不用弯腰拧布，清洗、脱水一桶完成。</p>' +
      '<p>超细纤维拖布吸水力强，头发灰尘一拖就走。</p>' +
      img('b-spin-mop-1.jpg') +
      '<p>桶底带万向轮，拖到哪里推到哪里。</p>',
  },
  // 母婴玩具 / 奶粉辅食
  {
    key: 'b-toddler-formula-stage3',
    name: '小禾苗 幼儿配方奶粉 3段 12-36月龄',
    pictures: ['goods/b-infant-formula-1.jpg', 'goods/b-infant-formula-2.jpg'],
    salePrice: 218,
    originalPrice: 268,
    score: 15,
    category: '母婴玩具',
    subCategory: '奶粉辅食',
    centre: 'cd-center',
    supplierId: 19,
    sales: 2076,
    recommended: true,
    skus: [
      { name: '800g 单罐', price: 218, stock: 85, isDefault: true },
      { name: '800g×2罐', price: 428, stock: 40 },
      { name: '800g×6罐 整箱', price: 1248, stock: 0 },
    ],
    description:
      '<p>奶源来自自有牧场，添加乳铁蛋白与益生元，贴近成长所需。</p>' +
      '<p>易冲调不结块，40~50℃ 温水即可化开。</p>' +
      img('b-infant-formula-1.jpg') +
      '<p>开罐后请盖紧盖子，置于阴凉干燥处，并在一个月内食用完毕。</p>' +
      img('b-infant-formula-2.jpg'),
  },
  {
    key: 'b-iron-rice-cereal',
    name: '小禾苗 高铁婴儿米粉 6月龄以上',
    pictures: ['goods/b-rice-cereal-1.jpg'],
    salePrice: 45.9,
    originalPrice: 59,
    score: 4,
    category: '母婴玩具',
    subCategory: '奶粉辅食',
    centre: 'wh-center',
    supplierId: 11,
    sales: 3215,
    recommended: false,
    skus: [
      { name: '原味 225g', price: 45.9, stock: 140 },
      { name: '胡萝卜味 225g', price: 45.9, stock: 96 },
    ],
    description:
      '<p>宝宝第一口辅食，强化铁和锌，不添加白砂糖和食盐。</p>' +
      '<p>细腻易冲调，可由稀到稠逐步添加。</p>' +
      img('b-rice-cereal-1.jpg'),
  },
  // 母婴玩具 / 玩具
  {
    key: 'b-building-blocks-bucket',
    name: '乐趣岛 大颗粒拼搭积木桶 益智早教',
    pictures: ['goods/b-building-blocks-1.jpg', 'goods/b-building-blocks-2.jpg'],
    salePrice: 119,
    originalPrice: 169,
    score: 8,
    category: '母婴玩具',
    subCategory: '玩具',
    centre: 'wh-center',
    supplierId: 12,
    sales: 1408,
    recommended: true,
    skus: [
      { name: '80粒 桶装', price: 69, stock: 55 },
      { name: '160粒 桶装', price: 119, stock: 70, isDefault: true },
    ],
    description:
      '<p>大颗粒设计，小手好抓好拼，不易误吞。</p>' +
      '<p>圆角无毛刺，色彩明亮，拼完直接收回桶里，盖子也是一块底板。</p>' +
      img('b-building-blocks-1.jpg') +
      '<p>适合 2 岁以上儿童，请在成人看护下玩耍。</p>' +
      img('b-building-blocks-2.jpg'),
  },
  {
    key: 'b-wooden-train-set',
    name: '柒木 木质磁性小火车 拼接玩具',
    pictures: ['goods/b-wooden-train-1.jpg'],
    salePrice: 89,
    originalPrice: 129,
    score: 6,
    category: '母婴玩具',
    subCategory: '玩具',
    centre: 'wh-center',
    supplierId: 13,
    sales: 866,
    recommended: false,
    skus: [
      { name: '基础款 车头+车厢', price: 89, stock: 38, isDefault: true },
      { name: '豪华款 含木轨道', price: 139, stock: 14 },
    ],
    description:
      '<p>榉木制作，水性漆上色，边角打磨圆润。</p>' +
      '<p>车厢之间磁吸连接，附赠积木货物，可装可卸。</p>' +
      img('b-wooden-train-1.jpg'),
  },
  {
    key: 'b-plush-teddy-bear',
    name: '软糖熊 毛绒抱抱熊 生日礼物',
    pictures: ['goods/b-plush-bear-1.jpg', 'goods/b-plush-bear-2.jpg'],
    salePrice: 129,
    originalPrice: 169,
    score: 10,
    category: '母婴玩具',
    subCategory: '玩具',
    centre: 'hz-center',
    supplierId: 14,
    sales: 2643,
    recommended: true,
    skus: [
      { name: '蜂蜜棕 40cm', price: 79, stock: 60 },
      { name: '奶油白 40cm', price: 79, stock: 48 },
      { name: '蜂蜜棕 60cm', price: 129, stock: 0 },
      { name: '奶油白 60cm', price: 129, stock: 25, isDefault: true },
    ],
    description:
      '<p>短毛绒面料柔软细密，PP 棉填充，抱着蓬松有弹性。</p>' +
      '<p>刺绣鼻子，眼睛牢固缝制，小朋友抱着睡也放心。</p>' +
      img('b-plush-bear-1.jpg') +
      img('b-plush-bear-2.jpg'),
  },
  // 母婴玩具 / 童装
  {
    key: 'b-kids-hoodie',
    name: '小禾苗 儿童加绒连帽卫衣 男女童',
    pictures: ['goods/b-kids-hoodie-1.jpg', 'goods/b-kids-hoodie-2.jpg'],
    salePrice: 89,
    originalPrice: 139,
    score: 6,
    category: '母婴玩具',
    subCategory: '童装',
    centre: 'sh-center',
    supplierId: 15,
    sales: 1189,
    recommended: false,
    skus: [
      { name: '柠檬黄 110cm', price: 89, stock: 30 },
      { name: '柠檬黄 120cm', price: 89, stock: 26 },
      { name: '天空蓝 120cm', price: 89, stock: 34, isDefault: true },
      { name: '天空蓝 130cm', price: 89, stock: 12 },
    ],
    description:
      '<p>内里加绒，柔软保暖，秋冬单穿就很暖和。</p>' +
      '<p>前胸云朵刺绣，袋鼠口袋能装下小零食和小玩具。</p>' +
      img('b-kids-hoodie-1.jpg') +
      '<p>帽绳两端已缝死固定，不会被抽出。</p>',
  },
  {
    key: 'b-baby-romper',
    name: '棉里 婴儿纯棉短袖连体衣 夏季薄款',
    pictures: ['goods/b-baby-romper-1.jpg', 'goods/b-baby-romper-2.jpg'],
    salePrice: 59,
    originalPrice: 79,
    score: 4,
    category: '母婴玩具',
    subCategory: '童装',
    centre: 'cd-center',
    supplierId: 16,
    sales: 0,
    recommended: true,
    skus: [
      { name: '薄荷绿 66cm', price: 59, stock: 45, isDefault: true },
      { name: '蜜桃粉 73cm', price: 59, stock: 40 },
    ],
    description:
      '<p>A 类纯棉针织，无荧光剂，宝宝娇嫩的皮肤也能贴身穿。</p>' +
      '<p>信封领套头不卡头，裆部按扣，换尿布不用全脱。</p>' +
      img('b-baby-romper-1.jpg') +
      img('b-baby-romper-2.jpg'),
  },
]
