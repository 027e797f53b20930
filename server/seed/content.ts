/** Demo content of the home screen, articles and about page. */

export const banners = [
  { title: '正规厂家直供', image: 'mervo_jijiu/banner/banner1.png' },
  { title: '品质保证', image: 'mervo_jijiu/banner/banner2.png' },
  { title: '基酒交易，价格透明', image: 'mervo_jijiu/banner/banner3.png' },
]

/**
 * seedContent stores content as it stands, HTML tags included, and turns daysAgo into created_at,
 * so dates stay relative to the moment of seeding. An extra hour is taken off: daysAgo 1 gives an
 * article 25 hours old.
 */
export const articles = [
  {
    title: '什么是基酒？一文读懂白酒的“原浆”',
    description: '基酒是白酒勾调前的原酒，决定了成品酒的风格与品质。本文介绍基酒的概念、分级与储存。',
    thumb: 'mervo_jijiu/article/article1.png',
    source: 'Quendril 基酒资讯',
    author: '编辑部',
    daysAgo: 1,
    content: `<p><strong>基酒</strong>是指经过发酵、蒸馏后得到、尚未进行勾调的原酒。它是成品白酒的“骨架”，不同轮次、不同等级的基酒经过勾调师的组合，才形成我们熟悉的各种风格。</p>
<h3>基酒的分级</h3>
<p>酒厂通常按照感官品评与理化指标，把基酒分为<strong>特级、优级、一级、二级</strong>等。等级越高，香气越协调、口感越醇厚。</p>
<ul><li>特级：香气幽雅，空杯留香持久</li><li>优级：酒体丰满，回味悠长</li><li>一级：风格典型，略有杂味</li></ul>
<h3>储存与老熟</h3>
<p>新酒辛辣刺喉，需要在陶坛中储存一段时间，使酒体老熟。一般优质酱香基酒储存三年以上方可用于勾调。</p>`,
  },
  {
    title: '酱香型基酒的“12987”工艺',
    description: '一年一个生产周期、两次投粮、九次蒸煮、八次发酵、七次取酒，酱香工艺的核心要点。',
    thumb: 'mervo_jijiu/article/article2.png',
    source: 'Quendril 基酒资讯',
    author: '王师傅',
    daysAgo: 3,
    content: `<p>酱香型白酒的传统工艺被概括为“<strong>12987</strong>”：</p>
<ol><li>一年一个生产周期；</li><li>两次投粮（下沙、糙沙）；</li><li>九次蒸煮；</li><li>八次发酵；</li><li>七次取酒。</li></ol>
<p>七个轮次的基酒风格各异：一、二轮次酒带酸涩，三、四、五轮次酒是<strong>大回酒</strong>，品质最好，六、七轮次酒焦香突出。</p>
<p>采购基酒时，除了看年份和等级，也要了解它属于哪一个轮次。</p>`,
  },
  {
    title: '2025 年基酒市场行情观察',
    description: '今年基酒交易量稳中有升，优质老基酒价格坚挺，中小酒厂加快线上交易步伐。',
    thumb: 'mervo_jijiu/article/article3.png',
    source: '行业观察',
    author: '李分析',
    daysAgo: 6,
    content: `<p>根据平台成交数据，今年上半年基酒成交量同比增长约<strong>18%</strong>。其中五年以上的老基酒供不应求，价格维持高位。</p>
<p>与此同时，越来越多的中小酒厂选择在线上发布基酒，借助平台的撮合与合同服务，缩短了交易周期。</p>
<p><em>提示：</em>行情仅供参考，具体价格以双方签订的合同为准。</p>`,
  },
  {
    title: '如何判断一款基酒的品质',
    description: '看、闻、尝、查：四步教你初步判断基酒的好坏，避免采购踩坑。',
    thumb: 'mervo_jijiu/article/article4.png',
    source: 'Quendril 基酒资讯',
    author: '编辑部',
    daysAgo: 9,
    content: `<p>采购基酒前，建议先申请<strong>样品</strong>，按下面四步进行判断：</p>
<ul><li><strong>看</strong>：酒液清澈透明，无悬浮物与沉淀；</li><li><strong>闻</strong>：香气纯正，无异杂味；</li><li><strong>尝</strong>：入口绵柔，回味干净；</li><li><strong>查</strong>：核对酒精度、总酸、总酯等检测报告。</li></ul>
<p>平台上的样品可以直接在基酒详情页下单。</p>`,
  },
  {
    title: '基酒交易合同需要注意的五个条款',
    description: '数量、等级、交付方式、验收标准和违约责任，是基酒合同中最容易产生争议的地方。',
    thumb: 'mervo_jijiu/article/article5.png',
    source: '法务小课堂',
    author: '赵律师',
    daysAgo: 14,
    content: `<p>一份清晰的合同能避免大部分纠纷。签订基酒交易合同时请重点关注：</p>
<ol><li>数量与计量单位（斤、吨）；</li><li>等级与理化指标；</li><li>交付方式与时间；</li><li>验收标准与异议期限；</li><li>违约责任。</li></ol>
<p>平台合同支持在线手写签名，签署后双方均可随时查看。</p>`,
  },
  {
    title: '调酒师是如何勾调出一款好酒的',
    description: '勾调是白酒生产的“最后一公里”，经验丰富的调酒师能让普通基酒焕发光彩。',
    thumb: '',
    source: 'Quendril 基酒资讯',
    author: '陈调酒师',
    daysAgo: 20,
    content: `<p>勾调，是把不同轮次、不同年份、不同等级的基酒按比例组合，再加入少量调味酒，使酒体达到理想风格的过程。</p>
<p>一位好的调酒师需要<strong>长期的品评训练</strong>，能分辨细微的香气差异。企业如需定制专属风格的酒，可以在平台预约调酒大师。</p>`,
  },
]

/**
 * seedContent saves the whole object as one JSON text under the key about_us, so the field names
 * here are the ones a reader of that setting finds. The coordinates stay strings through the JSON.
 */
export const aboutUs = {
  top_img: 'mervo_jijiu/about/top.png',
  // The same words as the app download screen, so the two screens tell one story.
  description:
    '《Quendril》基酒Al交易平台，是国内第一家专业的基酒服务交流平台，酒质保证、价格透明，诚信、安全、高效是公司运营的基本原则。平台为酒厂、经销商与品牌方提供基酒展示、供需撮合、样品采购、在线合同与调酒师预约服务。',
  mission: '让酱香酒的幽雅醇和走进亿万人民的胃里',
  vision: '打造万亿市场，推动经济发展，让全人类都喜欢喝两口酱香酒',
  // The operator's own contact replaces these through QUENDRIL_SUPPORT_PHONE, _EMAIL and _ADDRESS.
  contact_phone: '400-800-1234',
  email: 'kefu@quendril.cn',
  address: '贵州省遵义市仁怀市茅台镇酒都大道88号基酒交易中心',
  latitude: '27.8572',
  longitude: '106.3843',
}

/**
 * Saved as JSON under basic_data. The phone number repeats the one in aboutUs and nothing links
 * the two, so change both together.
 */
export const basicData = {
  site_name: 'Quendril',
  contact_phone: '400-800-1234',
  currency: 'CNY',
  unit: '斤',
}

/** Published headline figures; the platform's own counts are added to them. */
/** Starting figures an operator publishes on top of the counts (none: the home screen shows what the platform holds). */
export const mainData = {}

/**
 * Array order becomes the sort column, and recommend is written as 1 or 0. Prices are decimal
 * strings that toFen converts for price_fen, so keep them quoted.
 */
export const vipSettings = [
  { name: '季度会员', days: 90, price: '298.00', recommend: false },
  { name: '年度会员', days: 365, price: '998.00', recommend: true },
  { name: '两年会员', days: 730, price: '1688.00', recommend: false },
]

/**
 * seedContent walks this list in steps of 5. As 5 shares no factor with 12, all twelve names come
 * up before one repeats, and 36 trades use each three times. A length divisible by 5 would break
 * that: with ten names, just positions 0 and 5 would appear.
 */
export const tradeCompanies = [
  '仁怀酱源酒业', '宜宾岷江春酒厂', '泸州云溪酒坊', '汾阳晋源酒业', '亳州涡阳酒坊', '遵义赤水河酒业',
  '成都蜀香商贸', '西安秦风酒业', '郑州中原酒商', '济南泉城酒业', '长沙湘醇商贸', '武汉楚天酒业',
]

/**
 * Walked in steps of 3, which reaches all eight entries; with nine entries just three would show.
 * Combined with the twelve companies, the same pair returns after 24 trades.
 */
export const tradeLiquors = [
  '53度酱香型基酒（2019年）', '52度浓香型基酒', '55度清香型原浆', '53度大回酒（三轮次）',
  '50度兼香型基酒', '56度老基酒（五年陈）', '45度米香型基酒', '53度坤沙基酒',
]

/**
 * Position matters: seedMessages dates entry i (i + 1) * 5 hours back and marks indexes 2 and 5 as
 * read. The const assertion keeps type as literal values, so the comparison with 'order' is
 * checked by the compiler.
 */
export const messages = [
  { type: 'system', title: '欢迎加入 Quendril', content: '感谢您注册 Quendril 基酒交易平台，完善资料并入驻后即可发布基酒。' },
  { type: 'system', title: '平台服务协议更新', content: '我们更新了《服务协议》和《隐私政策》，请在“我的-隐私协议”中查看。' },
  { type: 'activity', title: '会员限时优惠', content: '年度会员限时优惠中，开通即享广告位置优先展示与一对一服务。' },
  { type: 'activity', title: '秋季基酒品鉴会报名', content: '秋季基酒品鉴会将于下月在仁怀举办，欢迎报名参加。' },
  { type: 'order', title: '订单支付成功', content: '您的基酒订单已支付成功，卖家将尽快与您联系。' },
  { type: 'order', title: '样品已发货', content: '您申请的样品已发货，请注意查收。' },
] as const
