// The dream book: dreams by chapter, each with a short reading. Numbers are given by book order
// (see dreamNumbers), so that every two-digit number from 00 to 99 has at least one dream.

interface Chapter {
  /** Shown as the entry's source, at the row's top right. */
  name: string
  /** Names the chapter's picture, /media/menCe/<slug>.svg. */
  slug: string
  /** The chapter's mark drawn on its picture. */
  mark: string
  colour: string
  /** "dream:reading" pairs, separated by "；". */
  dreams: string
}

export const CHAPTERS: readonly Chapter[] = [
  {
    name: '天象篇',
    slug: 'sky',
    mark: '天',
    colour: '#3b82f6',
    dreams:
      '太阳:主事业兴旺；月亮:主家庭和睦；星星:主心愿可成；下雨:主财源滚滚；下雪:主心境清明；打雷:主有好消息；闪电:主灵感突现；彩虹:主喜事临门；刮风:主变动将至；大雾:主前路未明；冰雹:主小有波折；日出:主万象更新；日落:主事有收成；流星:主机缘稍纵即逝；乌云:主需防口舌；晴天:主诸事顺遂；银河:主远方来信；月食:主宜守不宜攻；霜冻:主暂缓出行；云彩:主贵人相助',
  },
  {
    name: '地理篇',
    slug: 'land',
    mark: '地',
    colour: '#a16207',
    dreams:
      '高山:主地位提升；大海:主心胸开阔；河流:主财运流通；湖泊:主心情平静；瀑布:主财运如注；森林:主人丁兴旺；沙漠:主需耐心等待；桥梁:主得人引荐；道路:主前程畅通；山洞:主有意外收获；岛屿:主独立成事；田野:主辛劳有报；草原:主心境舒展；悬崖:主需防冒进；泥土:主根基稳固；石头:主意志坚定；泉水:主财源不断；火山:主情绪需平；峡谷:主柳暗花明；井水:主积蓄渐丰',
  },
  {
    name: '人物篇',
    slug: 'people',
    mark: '人',
    colour: '#db2777',
    dreams:
      '老人:主得长辈庇护；婴儿:主新事开端；新娘:主喜事将近；新郎:主姻缘美满；医生:主身体康健；老师:主学有所成；警察:主是非可解；军人:主意志坚强；门生:主后继有人；和尚:主心静事成；朋友:主人缘广结；父亲:主得人扶持；母亲:主家宅安宁；兄弟:主同心协力；姐妹:主互助有成；明星:主名声渐起；陌生人:主新的机会；小孩:主心态年轻；厨师:主衣食无忧；渔夫:主耐心得利',
  },
  {
    name: '动物篇',
    slug: 'animals',
    mark: '兽',
    colour: '#ea580c',
    dreams:
      '龙:主大吉大利；蛇:主有偏财；马:主奔走得利；牛:主勤劳致富；羊:主家中和顺；猴:主机智过人；鸡:主勤勉有报；狗:主朋友忠诚；猪:主财源丰足；老虎:主权势上升；兔子:主行事谨慎；老鼠:主小财可得；鱼:主年年有余；乌龟:主健康长寿；蝴蝶:主恋情甜蜜；燕子:主喜讯归来；喜鹊:主喜事登门；仙鹤:主福寿双全；蜜蜂:主甜蜜收获；熊猫:主贵人欣赏',
  },
  {
    name: '植物篇',
    slug: 'plants',
    mark: '木',
    colour: '#16a34a',
    dreams:
      '柠檬:主先苦后甜；桃花:主桃花运旺；荷花:主品行高洁；菊花:主晚运亨通；梅花:主苦尽甘来；牡丹:主富贵荣华；竹子:主节节高升；松树:主长寿安康；柳树:主心思灵动；大树:主靠山稳固；小草:主生机勃勃；玫瑰:主爱情顺利；向日葵:主积极向上；稻谷:主五谷丰登；麦子:主收获在望；西瓜:主团圆美满；苹果:主平安顺利；葡萄:主多子多福；桂花:主金榜题名；人参:主身体强健',
  },
  {
    name: '器物篇',
    slug: 'things',
    mark: '器',
    colour: '#64748b',
    dreams:
      '缝纫机:主缝补旧事；镜子:主自省得益；钥匙:主难题得解；钱包:主财物进门；手表:主珍惜时光；雨伞:主得人保护；剪刀:主当断则断；灯笼:主喜庆吉祥；戒指:主承诺可期；项链:主人际圆满；汽车:主事业前进；轮船:主远行得利；飞机:主升迁有望；自行车:主稳步前行；电话:主消息传来；书本:主学识增长；毛笔:主文思泉涌；门锁:主守财有方；扫帚:主除旧迎新；金子:主财运亨通',
  },
  {
    name: '饮食篇',
    slug: 'food',
    mark: '食',
    colour: '#dc2626',
    dreams:
      '吃橙子:主心想事成；吃饺子:主团圆喜庆；吃面条:主福寿绵长；吃米饭:主衣食丰足；喝茶:主心境清雅；喝酒:主应酬增多；吃鸡蛋:主新生希望；吃月饼:主家人团聚；吃糖:主生活甜美；吃鱼:主富足有余；吃肉:主体力充沛；吃包子:主财物包藏；吃汤圆:主团团圆圆；吃蛋糕:主庆祝在即；喝牛奶:主身体滋养；吃辣椒:主热情高涨；吃馒头:主安稳踏实；吃火锅:主热闹团聚；喝水:主平顺无忧；吃花生:主多福多寿',
  },
  {
    name: '活动篇',
    slug: 'doings',
    mark: '行',
    colour: '#7c3aed',
    dreams:
      '捡钱:主意外之财；考试:主面临考验；结婚:主好事将成；搬家:主环境改变；旅行:主见识增长；游泳:主顺势而为；爬山:主步步高升；跳舞:主心情愉快；唱歌:主心声被听；飞翔:主志向远大；跑步:主加快进度；钓鱼:主耐心有获；种树:主长远得利；买彩票:主偏财临门；中奖:主需脚踏实地；洗澡:主烦恼洗净；开车:主掌握方向；坐船:主顺水推舟；写字:主契约可成；放风筝:主志在高远',
  },
]

export interface DreamBookEntry {
  dream: string
  reading: string
  /** Two two-digit numbers, "00" … "99". */
  numbers: [string, string]
  chapter: Chapter
}

const twoDigits = (n: number) => String(n % 100).padStart(2, '0')

/** Entry i of the book has the numbers 37·i and 37·i + 50 (mod 100); 37 and 100 share no factor. */
export function dreamNumbers(index: number): [string, string] {
  return [twoDigits(index * 37), twoDigits(index * 37 + 50)]
}

export const DREAM_BOOK: readonly DreamBookEntry[] = CHAPTERS.flatMap((chapter) =>
  chapter.dreams.split('；').map((pair) => {
    const [dream, reading] = pair.split(':')
    return { dream, reading, chapter }
  }),
).map((entry, index) => ({ ...entry, numbers: dreamNumbers(index) }))
