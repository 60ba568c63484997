/** Fixed content of the demo directory. */

export interface IndustrySeed {
  /**
   * Stored as the dictionary entry's name and matched by exact text when a demo unit names its
   * trade. Renaming an industry here without changing the own() calls in seed.ts makes makeUnit
   * throw "no trade".
   */
  name: string
  /**
   * A bare file name: seedDict and starterRows put mediaBaseUrl in front of it. seedDict stores
   * the result in the entry's remark.
   */
  icon: string
  /**
   * The position in this list counts: it becomes the sort value and half of the cover's file name,
   * so the third sub-industry of the first industry gets demo-cover-1-3.svg. An empty suffix list
   * would put the text "undefined" into unit names, because pick returns undefined for it.
   */
  subs: { name: string; suffix: string[] }[]
}

/**
 * Both the demo and the starter catalogue are built from this tree, so a change reaches new
 * production directories too. starterRows makes one row per sub-industry, four for the first
 * industry. Inserting an industry in the middle moves the sort values and cover names of those
 * after it, and the trades that random draws land on.
 */
export const INDUSTRIES: IndustrySeed[] = [
  {
    name: '餐饮美食',
    icon: 'demo-icon-1.png',
    subs: [
      { name: '中餐', suffix: ['酒家', '餐厅', '食府'] },
      { name: '西餐', suffix: ['西餐厅', '牛排馆'] },
      { name: '火锅', suffix: ['火锅店', '老火锅'] },
      { name: '咖啡茶饮', suffix: ['咖啡', '茶社', '奶茶店'] },
    ],
  },
  {
    name: '酒店住宿',
    icon: 'demo-icon-2.png',
    subs: [
      { name: '商务酒店', suffix: ['大酒店', '商务酒店'] },
      { name: '民宿', suffix: ['民宿', '客栈'] },
      { name: '公寓', suffix: ['服务式公寓', '青年公寓'] },
    ],
  },
  {
    name: '教育培训',
    icon: 'demo-icon-3.png',
    subs: [
      { name: '语言培训', suffix: ['外语培训中心', '英语学校'] },
      { name: '职业技能', suffix: ['职业技能培训学校', '培训中心'] },
      { name: '少儿教育', suffix: ['少儿成长中心', '艺术学校'] },
    ],
  },
  {
    name: '医疗健康',
    icon: 'demo-icon-4.png',
    subs: [
      { name: '诊所', suffix: ['门诊部', '口腔诊所'] },
      { name: '药店', suffix: ['大药房', '药店'] },
      { name: '体检中心', suffix: ['健康体检中心'] },
    ],
  },
  {
    name: '建筑装修',
    icon: 'demo-icon-5.png',
    subs: [
      { name: '家装设计', suffix: ['装饰设计有限公司', '家居设计工作室'] },
      { name: '建材', suffix: ['建材商行', '建材有限公司'] },
      { name: '工程施工', suffix: ['建设工程有限公司'] },
    ],
  },
  {
    name: '汽车服务',
    icon: 'demo-icon-6.png',
    subs: [
      { name: '汽车维修', suffix: ['汽车维修中心', '汽修厂'] },
      { name: '汽车美容', suffix: ['汽车美容会所', '洗车行'] },
      { name: '二手车', suffix: ['二手车行'] },
    ],
  },
  {
    name: '商务服务',
    icon: 'demo-icon-7.png',
    subs: [
      { name: '会计税务', suffix: ['财务咨询有限公司', '会计师事务所'] },
      { name: '法律咨询', suffix: ['律师事务所'] },
      { name: '广告设计', suffix: ['广告有限公司', '文化传媒有限公司'] },
    ],
  },
  {
    name: '生活服务',
    icon: 'demo-icon-8.png',
    subs: [
      { name: '家政保洁', suffix: ['家政服务有限公司', '保洁公司'] },
      { name: '搬家物流', suffix: ['搬家公司', '物流有限公司'] },
      { name: '摄影婚庆', suffix: ['摄影工作室', '婚庆策划'] },
    ],
  },
]

/** City code, short name and a few districts with their centre (gcj02). */
export const CITIES: { city: string; short: string; districts: { name: string; lat: number; lng: number; streets: string[] }[] }[] = [
  {
    city: '310100',
    short: '上海',
    districts: [
      { name: '黄浦区', lat: 31.2317, lng: 121.4846, streets: ['南京东路', '西藏中路', '淮海中路'] },
      { name: '徐汇区', lat: 31.1885, lng: 121.4365, streets: ['漕溪北路', '肇嘉浜路', '天钥桥路'] },
      { name: '浦东新区', lat: 31.2215, lng: 121.5447, streets: ['世纪大道', '张杨路', '陆家嘴环路'] },
      { name: '静安区', lat: 31.229, lng: 121.448, streets: ['南京西路', '常德路', '延安中路'] },
    ],
  },
  {
    city: '110100',
    short: '北京',
    districts: [
      { name: '东城区', lat: 39.9288, lng: 116.416, streets: ['王府井大街', '东四北大街', '朝阳门内大街'] },
      { name: '朝阳区', lat: 39.9215, lng: 116.4432, streets: ['建国路', '朝阳北路', '三里屯路'] },
      { name: '海淀区', lat: 39.959, lng: 116.2982, streets: ['中关村大街', '学院路', '知春路'] },
    ],
  },
  {
    city: '440100',
    short: '广州',
    districts: [
      { name: '天河区', lat: 23.1247, lng: 113.3612, streets: ['天河路', '体育西路', '珠江新城华夏路'] },
      { name: '越秀区', lat: 23.129, lng: 113.2668, streets: ['北京路', '中山五路', '环市东路'] },
    ],
  },
  {
    city: '440300',
    short: '深圳',
    districts: [
      { name: '福田区', lat: 22.541, lng: 114.055, streets: ['深南大道', '福华路', '华强北路'] },
      { name: '南山区', lat: 22.533, lng: 113.93, streets: ['科技园路', '南海大道', '后海大道'] },
    ],
  },
  {
    city: '330100',
    short: '杭州',
    districts: [
      { name: '西湖区', lat: 30.2592, lng: 120.1301, streets: ['文三路', '曙光路', '天目山路'] },
      { name: '上城区', lat: 30.2425, lng: 120.1693, streets: ['延安路', '解放路', '清泰街'] },
    ],
  },
  {
    city: '510100',
    short: '成都',
    districts: [
      { name: '锦江区', lat: 30.657, lng: 104.083, streets: ['春熙路', '红星路', '东大街'] },
      { name: '武侯区', lat: 30.642, lng: 104.043, streets: ['人民南路', '科华北路', '武侯祠大街'] },
    ],
  },
]

export const BRAND_WORDS = [
  '鑫源',
  '华美',
  '恒通',
  '金海',
  '明德',
  '锦程',
  '和顺',
  '瑞丰',
  '嘉禾',
  '新元',
  '德润',
  '盛世',
  '博雅',
  '康泰',
  '悦然',
  '青禾',
  '云帆',
  '远航',
  '汇丰',
  '晨曦',
  '同心',
  '春晖',
  '合众',
  '万象',
  '安居',
  '佳和',
  '启明',
  '星河',
]

/**
 * One draw picks one name, whatever the length of the list: with 14 names a draw of 0.5 gives
 * index 7. Adding a name therefore changes who is picked but leaves the later draws in step.
 */
export const PERSON_NAMES = ['张伟', '王芳', '李娜', '刘洋', '陈静', '杨帆', '赵磊', '黄敏', '周杰', '吴婷', '徐强', '孙丽', '马超', '朱琳']

/**
 * Bulk units draw from this list whatever their trade, and demo units mix it with the remarks of
 * their sub-industry, so each text has to suit any kind of business.
 */
export const REMARKS = [
  '专注本地服务十余年，口碑良好，欢迎来电咨询。',
  '诚信经营，品质保证，为您提供贴心周到的服务。',
  '团队专业，价格透明，支持预约上门。',
  '环境舒适，交通便利，周边停车方便。',
  '多年行业经验，服务众多企业与家庭客户。',
  '新店开业，优惠多多，期待您的光临。',
]

/**
 * makeUnit appends this straight after another remark with no separator, for about half of the
 * units whose membership is running. The text before it must bring its own closing punctuation.
 */
export const LONG_REMARK =
  '我们是一家扎根本地多年的综合服务商，拥有经验丰富的专业团队和完善的服务流程。' +
  '从咨询、方案到交付，每一步都有专人跟进，确保客户满意。欢迎到店参观，也可电话预约上门服务。'

/**
 * Sender, receiver and text are drawn independently, so each message must read well between any
 * two trades. seedNotes writes 24 notes from these six, so texts repeat.
 */
export const NOTE_TEXTS = [
  '合作很愉快，期待下次继续合作！',
  '服务专业，推荐给身边的朋友了。',
  '请问周末营业吗？想带团队过来交流。',
  '我们是同行，欢迎互相学习交流。',
  '上次的项目完成得很好，谢谢！',
  '有意向长期合作，方便的话请回电。',
]

/**
 * The index becomes the sort value in the demo, so the first word gets 0; starterRows passes the
 * words on in the same order.
 */
export const HOTWORDS = ['火锅', '酒店', '装修', '英语培训', '汽车维修', '咖啡']

/** Membership products, in the order the app relies on. */
export const PRICE_OPTIONS = [
  { title: '普通会员（季卡）', money: 98, discount: 68, msg: '1.09/天', level: 1, days: 90 },
  { title: '普通会员（年卡）', money: 298, discount: 198, msg: '0.82/天', level: 1, days: 365 },
  { title: '高级会员（年卡）', money: 598, discount: 398, msg: '1.64/天', level: 2, days: 365 },
  { title: 'WIP会员（年卡）', money: 998, discount: 698, msg: '2.73/天', level: 3, days: 365 },
]

/**
 * seedDict stores these as dictionary entries of type '1006' with the index as sort value. An edit
 * reaches newly filled databases; seedIfEmpty leaves a filled one as it is.
 */
export const INVOICE_KINDS = ['增值税电子普通发票', '增值税纸质普通发票', '增值税专用发票']

export const ARTICLE_TOPICS = [
  '本地餐饮市场回暖，品牌连锁加速布局',
  '酒店行业迎来旅游旺季，入住率持续上升',
  '职业技能培训补贴政策解读',
  '社区诊所数字化服务试点启动',
  '家装行业新趋势：绿色环保成首选',
  '新能源汽车保养要点一览',
  '小微企业财税优惠政策汇总',
  '家政服务标准化建设稳步推进',
  '咖啡茶饮门店如何做好会员运营',
  '民宿经营者的线上推广技巧',
  '少儿教育机构的课程设计思路',
  '药店连锁化率进一步提升',
  '建材市场价格走势分析',
  '二手车交易便利化措施落地',
  '法律咨询服务走进社区',
  '广告设计行业拥抱短视频',
  '搬家物流旺季的服务保障',
  '婚庆摄影行业的新玩法',
  '火锅品牌的出海之路',
  '体检中心推出个性化套餐',
]
