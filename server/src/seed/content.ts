// What the seeded people write. Every text comes in the five content languages, in this order,
// so that a post written in one language has true translations into the others.

import { palette, type Palette } from './pictures.js';

/**
 * The order of this list is the index into every L5 text: inLang finds a language's position here
 * and reads the same slot of the tuple. Moving an entry without moving its text in every tuple
 * would hand out wrong translations, and the compiler would stay silent because all five slots are
 * strings. The `as const` keeps the codes as literals, which the next type depends on.
 */
export const LANGS = ['en', 'es', 'zh', 'ja', 'ko'] as const;
/**
 * Resolves to 'en' | 'es' | 'zh' | 'ja' | 'ko', taken from LANGS so that the type and the list
 * cannot drift apart. If LANGS lost its `as const`, this would widen to string and a mistyped lang
 * in USERS would compile.
 */
export type SeedLang = (typeof LANGS)[number];
/**
 * The length is fixed at five, so a text that lacks a translation fails the type check. The names
 * in the tuple are labels for the reader and do not stop two languages from being swapped. A sixth
 * language needs a slot here, an entry at the same position in LANGS and a sixth text in every
 * tuple below.
 */
export type L5 = readonly [en: string, es: string, zh: string, ja: string, ko: string];

/**
 * Turns the language into a position and reads that slot: 'ja' is at index 3 of LANGS, so the
 * fourth text is returned. The text comes back untouched, which means a title still contains its
 * "{place}" and the caller has to fill that in.
 */
export function inLang(t: L5, lang: SeedLang): string {
  // A code outside LANGS, which only a cast could bring in, gives indexOf -1; t[-1] is undefined
  // and the English text takes over. The same happens for a language added to LANGS before the
  // tuples have a slot for it. An empty string would be returned as it is, since ?? replaces only
  // null and undefined.
  return t[LANGS.indexOf(lang)] ?? t[0];
}

/**
 * The type sets no list lengths. The entries below all carry six labels, three titles and three
 * openers, but a new topic may hold more or fewer, so code that picks from these lists should go
 * by each array's own length. An empty list would compile and leave nothing to pick.
 */
export interface Topic {
  /**
   * A short lower-case English word, different for every entry in TOPICS. The type is plain
   * string, so the compiler catches neither a repeated key nor a misspelled one where a topic is
   * looked up by it.
   */
  key: string;
  /** Labels of the topic's pictures. */
  labels: readonly string[];
  /**
   * Built by palette() from five hex colours. In every topic the first four run from the lightest
   * to the darkest and the fifth is an accent outside that run. Since the arguments are
   * positional, keep to that order when adding a topic.
   */
  palette: Palette;
  /**
   * One string rather than a list: the tags are separated by single spaces and each carries its
   * own #. Splitting '#coffee #cafe #latteart' at the spaces gives three tags. There is one
   * version for all languages, so this field does not go through inLang.
   */
  hashtags: string;
  /** Whether its posts are placed at well-known sights (else in the author's town). */
  atSights: boolean;
  /** Titles; "{place}" stands for the post's place name. */
  titles: readonly L5[];
  /**
   * Full sentences with closing punctuation, where titles have none, so an opener can be followed
   * directly by another sentence. No opener contains "{place}"; one added here would show its
   * braces to readers unless the code that uses openers fills it in as well.
   */
  openers: readonly L5[];
}

/**
 * Coffee, food, pets and fitness stay in the author's town; travel, nature, city and art go to
 * sights. Seven of the 24 titles contain "{place}", and each of those has it exactly once in all
 * five languages, so no translation loses the name. The Korean titles attach only particles that
 * keep one form after any name (에서, 에, 의); one such as 을/를 would depend on the name's last letter.
 * The palette() calls run when the module loads, so a failure there would stop the import itself.
 */
export const TOPICS: readonly Topic[] = [
  {
    key: 'coffee',
    labels: ['LATTE', 'BREW', 'MOCHA', 'BEANS', 'ESPRESSO', 'FLAT WHITE'],
    palette: palette('#f6e7d3', '#d9b38c', '#8a5a3b', '#5d3a25', '#c98d5a'),
    hashtags: '#coffee #cafe #latteart',
    atSights: false,
    titles: [
      ['Morning latte at {place}', 'Latte matutino en {place}', '{place}的早晨拿铁', '{place}で朝のラテ', '{place}에서 아침 라떼'],
      ['Found the best flat white in town ☕', 'Encontré el mejor flat white de la ciudad ☕', '找到了城里最好喝的馥芮白 ☕', '街で一番のフラットホワイトを見つけた ☕', '동네 최고의 플랫화이트를 찾았어요 ☕'],
      ['Slow Sunday, hand-drip coffee', 'Domingo tranquilo, café de filtro', '慢悠悠的周日，手冲咖啡', 'ゆっくり日曜日、ハンドドリップ', '느긋한 일요일, 핸드드립 커피'],
    ],
    openers: [
      ['The beans are roasted in the back room and you can smell it from the street.', 'Tuestan el café en la trastienda y se huele desde la calle.', '咖啡豆就在后屋烘焙，在街上都能闻到香味。', '豆は奥の部屋で焙煎していて、通りまで香りが届く。', '원두를 가게 안쪽에서 직접 볶아서 길거리까지 향이 나요.'],
      ['Tiny place, six seats, and a barista who remembers your order.', 'Un sitio pequeño, seis asientos y un barista que recuerda tu pedido.', '小小的店，只有六个座位，咖啡师还记得你点什么。', '席は六つだけの小さなお店。バリスタが注文を覚えていてくれる。', '좌석 여섯 개뿐인 작은 가게, 바리스타가 내 주문을 기억해요.'],
      ['Came for the coffee, stayed for the cardamom bun.', 'Vine por el café y me quedé por el bollo de cardamomo.', '本来是为了咖啡而来，结果被豆蔻面包留住了。', 'コーヒー目当てで来たのに、カルダモンロールに心を奪われた。', '커피 마시러 왔다가 카다멈 번에 반해버렸어요.'],
    ],
  },
  {
    key: 'food',
    labels: ['RAMEN', 'TACOS', 'BRUNCH', 'DUMPLINGS', 'PAELLA', 'BIBIMBAP'],
    palette: palette('#fff1d6', '#ffb86b', '#e4572e', '#a23b2a', '#f3a712'),
    hashtags: '#food #foodie #homecooking',
    atSights: false,
    titles: [
      ['Dinner I will be thinking about all week', 'Una cena en la que pensaré toda la semana', '这顿晚饭我能回味一整周', '一週間ずっと思い出しそうな夜ごはん', '일주일 내내 생각날 저녁'],
      ['Homemade dumplings, round two 🥟', 'Empanadillas caseras, segundo intento 🥟', '自己包饺子，第二轮 🥟', '手作り餃子、二回目 🥟', '집에서 만든 만두, 두 번째 도전 🥟'],
      ['Street food crawl in {place}', 'Ruta de comida callejera por {place}', '{place}街头小吃之旅', '{place}で食べ歩き', '{place} 길거리 음식 투어'],
    ],
    openers: [
      ['The broth simmered for twelve hours and it shows.', 'El caldo estuvo doce horas al fuego y se nota.', '汤底熬了十二个小时，味道完全不一样。', 'スープは十二時間煮込んでいて、その違いがはっきりわかる。', '국물을 열두 시간 끓였는데 그 맛이 확실히 나요.'],
      ['Folded forty of these with my grandmother this afternoon.', 'Esta tarde hice cuarenta con mi abuela.', '今天下午和奶奶一起包了四十个。', '今日の午後、祖母と一緒に四十個包んだ。', '오늘 오후에 할머니와 함께 마흔 개를 빚었어요.'],
      ['Every stall had a queue, which is always a good sign.', 'Cada puesto tenía cola, y eso siempre es buena señal.', '每个摊位都在排队，这总是个好兆头。', 'どの屋台にも行列ができていて、それはいつもいいサイン。', '가게마다 줄이 길었는데, 그건 언제나 좋은 신호죠.'],
    ],
  },
  {
    key: 'travel',
    labels: ['ON THE ROAD', 'DAY 3', 'PASSPORT', 'HELLO', 'GOLDEN HOUR', 'WANDER'],
    palette: palette('#d8f3f0', '#6cc4c9', '#1f7a8c', '#0b4f6c', '#f4d35e'),
    hashtags: '#travel #wanderlust #weekendtrip',
    atSights: true,
    titles: [
      ['Finally made it to {place}', 'Por fin llegué a {place}', '终于来到了{place}', 'ついに{place}に来た', '드디어 {place}에 왔어요'],
      ['Three days, one backpack, no plans', 'Tres días, una mochila y ningún plan', '三天，一个背包，没有计划', '三日間、リュックひとつ、予定なし', '사흘, 배낭 하나, 계획 없음'],
      ['Golden hour at {place} 🌅', 'La hora dorada en {place} 🌅', '{place}的黄金时刻 🌅', '{place}のゴールデンアワー 🌅', '{place}의 골든아워 🌅'],
    ],
    openers: [
      ['Got up at five to beat the crowds and it was completely worth it.', 'Me levanté a las cinco para evitar a la multitud y mereció totalmente la pena.', '五点起床避开人潮，完全值得。', '人混みを避けるために五時に起きたけど、本当に価値があった。', '사람들을 피하려고 새벽 다섯 시에 일어났는데 정말 그럴 만했어요.'],
      ['Photos do not do it justice, but here is my best try.', 'Las fotos no le hacen justicia, pero aquí va mi mejor intento.', '照片拍不出它的美，但这是我尽力拍的了。', '写真では伝わりきらないけど、精一杯撮ってみた。', '사진으로는 다 담을 수 없지만 최선을 다해 찍어봤어요.'],
      ['Took the long way round and found a view nobody told me about.', 'Tomé el camino largo y encontré unas vistas de las que nadie me había hablado.', '绕了远路，却发现了一个没人跟我提过的风景。', '遠回りしたら、誰も教えてくれなかった景色に出会えた。', '먼 길로 돌아갔더니 아무도 알려주지 않은 풍경을 만났어요.'],
    ],
  },
  {
    key: 'nature',
    labels: ['SUMMIT', 'FOREST', 'TRAIL', 'LAKE', 'WILDFLOWERS', 'FRESH AIR'],
    palette: palette('#e9f5db', '#a7c957', '#6a994e', '#386641', '#bc4749'),
    hashtags: '#hiking #nature #outdoors',
    atSights: true,
    titles: [
      ['Sunrise hike, worth every step', 'Caminata al amanecer, valió cada paso', '日出徒步，每一步都值得', '日の出ハイク、一歩一歩が報われた', '일출 하이킹, 한 걸음 한 걸음이 가치 있었어요'],
      ['Lost in the green near {place} 🌿', 'Perdido en el verde cerca de {place} 🌿', '在{place}附近迷失在绿色里 🌿', '{place}の近くで緑に包まれて 🌿', '{place} 근처 초록 속에서 🌿'],
      ['The lake was perfectly still today', 'Hoy el lago estaba completamente en calma', '今天的湖面平静如镜', '今日の湖は鏡のように静かだった', '오늘 호수는 거울처럼 잔잔했어요'],
    ],
    openers: [
      ['Eleven kilometres, one very steep last climb, zero regrets.', 'Once kilómetros, una última subida muy empinada y cero arrepentimientos.', '十一公里，最后一段很陡的爬坡，毫无遗憾。', '十一キロ、最後はかなりの急登、後悔はゼロ。', '11킬로미터, 마지막 가파른 오르막, 후회는 전혀 없어요.'],
      ['Heard more birds than cars, which is exactly what I needed.', 'Oí más pájaros que coches, justo lo que necesitaba.', '听到的鸟叫比车声多，正是我需要的。', '車の音より鳥の声のほうが多くて、まさに求めていたもの。', '차 소리보다 새소리가 더 많이 들렸어요. 딱 필요했던 거예요.'],
      ['Packed a thermos of tea and sat by the water for an hour.', 'Llevé un termo de té y me senté junto al agua una hora.', '带了一壶热茶，在水边坐了一个小时。', '水筒にお茶を入れて、水辺で一時間座っていた。', '보온병에 차를 담아 물가에 한 시간 앉아 있었어요.'],
    ],
  },
  {
    key: 'city',
    labels: ['DOWNTOWN', 'NEON', 'ROOFTOP', 'METRO', 'BLUE HOUR', 'SKYLINE'],
    palette: palette('#c9d6ff', '#7f7fd5', '#3b3b98', '#1e1e5a', '#ff6f91'),
    hashtags: '#citywalk #streetphotography #architecture',
    atSights: true,
    titles: [
      ['Blue hour over the city', 'La hora azul sobre la ciudad', '城市上空的蓝调时刻', '街に訪れるブルーアワー', '도시 위의 블루아워'],
      ['Walking {place} without a map', 'Caminando por {place} sin mapa', '不带地图漫步{place}', '地図を持たずに{place}を歩く', '지도 없이 {place} 걷기'],
      ['Rooftops, neon and one very good noodle bar', 'Azoteas, neón y un bar de fideos buenísimo', '屋顶、霓虹灯和一家超好吃的面馆', '屋上、ネオン、そして最高のラーメン屋', '옥상, 네온사인, 그리고 정말 맛있는 국숫집'],
    ],
    openers: [
      ['Every corner here has a story and a tiny shop selling something strange.', 'Cada esquina tiene una historia y una tiendecita que vende algo raro.', '这里的每个街角都有故事，还有一家卖奇怪东西的小店。', 'ここでは角を曲がるたびに物語があって、不思議なものを売る小さな店がある。', '여기는 모퉁이마다 이야기가 있고 이상한 걸 파는 작은 가게가 있어요.'],
      ['The light after the rain made the whole street glow.', 'La luz después de la lluvia hacía brillar toda la calle.', '雨后的光让整条街都闪闪发亮。', '雨上がりの光で通り全体が輝いていた。', '비 온 뒤의 빛이 거리 전체를 반짝이게 했어요.'],
      ['Took the last train home and the platform was all mine.', 'Tomé el último tren a casa y el andén era solo para mí.', '坐末班车回家，整个站台只有我一个人。', '終電で帰ったら、ホームは私ひとりだった。', '막차를 타고 집에 가는데 승강장이 온통 내 차지였어요.'],
    ],
  },
  {
    key: 'pets',
    labels: ['MEOW', 'GOOD BOY', 'NAP TIME', 'WOOF', 'PAWS', 'HELLO CAT'],
    palette: palette('#fff0f3', '#ffb3c6', '#ff8fab', '#c9184a', '#ffd6a5'),
    hashtags: '#cats #dogs #petsofdorvane',
    atSights: false,
    titles: [
      ['Her majesty has claimed the sofa', 'Su majestad ha conquistado el sofá', '女王陛下占领了沙发', '女王様がソファを占領しました', '여왕님이 소파를 점령하셨어요'],
      ['First day at the park 🐶', 'Primer día en el parque 🐶', '第一次去公园 🐶', '初めての公園 🐶', '공원에 간 첫날 🐶'],
      ['Nap time is sacred', 'La hora de la siesta es sagrada', '午睡时间神圣不可侵犯', 'お昼寝タイムは神聖', '낮잠 시간은 신성해요'],
    ],
    openers: [
      ['She has been asleep in the same sunbeam for three hours.', 'Lleva tres horas durmiendo en el mismo rayo de sol.', '她在同一束阳光里睡了三个小时。', '同じ日だまりで三時間も寝ている。', '같은 햇살 아래에서 세 시간째 자고 있어요.'],
      ['Met six new friends and rolled in every puddle.', 'Conoció a seis amigos nuevos y se revolcó en cada charco.', '认识了六个新朋友，还在每个水坑里打了滚。', '六匹の新しい友達に会って、水たまりという水たまりで転がった。', '새 친구 여섯을 만나고 웅덩이마다 굴렀어요.'],
      ['Adopted two years ago today and still the best decision ever.', 'Adoptado hace dos años hoy y sigue siendo la mejor decisión.', '两年前的今天领养了它，至今仍是最好的决定。', '二年前の今日に迎えて、今でも最高の決断だったと思う。', '2년 전 오늘 입양했는데 여전히 최고의 결정이에요.'],
    ],
  },
  {
    key: 'art',
    labels: ['GALLERY', 'SKETCH', 'MURAL', 'COLOR', 'STUDIO', 'INK'],
    palette: palette('#fdf0d5', '#e9c46a', '#2a9d8f', '#264653', '#e76f51'),
    hashtags: '#art #museum #sketchbook',
    atSights: true,
    titles: [
      ['An afternoon at {place}', 'Una tarde en {place}', '在{place}度过的一个下午', '{place}で過ごした午後', '{place}에서 보낸 오후'],
      ['Sketchbook, page 48 ✏️', 'Cuaderno de bocetos, página 48 ✏️', '速写本，第48页 ✏️', 'スケッチブック、48ページ目 ✏️', '스케치북 48페이지 ✏️'],
      ['This mural stopped me in my tracks', 'Este mural me dejó sin palabras', '这幅壁画让我停下了脚步', 'この壁画に思わず足が止まった', '이 벽화 앞에서 발걸음이 멈췄어요'],
    ],
    openers: [
      ['Spent twenty minutes in front of one painting and still want to go back.', 'Pasé veinte minutos delante de un solo cuadro y aún quiero volver.', '在一幅画前站了二十分钟，还想再回去看。', '一枚の絵の前で二十分過ごしたのに、まだ戻りたい。', '그림 한 점 앞에서 이십 분을 보냈는데도 또 가고 싶어요.'],
      ['Trying watercolour again after years away from it.', 'Vuelvo a la acuarela después de años sin tocarla.', '时隔多年，重新拿起了水彩。', '何年ぶりかで水彩に再挑戦。', '몇 년 만에 다시 수채화를 시작했어요.'],
      ['Whoever painted this wall, thank you for my morning.', 'Quien haya pintado esta pared, gracias por mi mañana.', '不管是谁画了这面墙，谢谢你点亮了我的早晨。', 'この壁を描いた誰かへ、素敵な朝をありがとう。', '이 벽을 그린 분, 덕분에 아침이 행복했어요.'],
    ],
  },
  {
    key: 'fitness',
    labels: ['10K', 'RUN CLUB', 'YOGA', 'STRETCH', 'PERSONAL BEST', 'KEEP GOING'],
    palette: palette('#fff3b0', '#ffca3a', '#ff595e', '#6a4c93', '#1982c4'),
    hashtags: '#running #fitness #yoga',
    atSights: false,
    titles: [
      ['New personal best this morning 🏃', 'Nueva marca personal esta mañana 🏃', '今天早上刷新了个人纪录 🏃', '今朝、自己ベストを更新 🏃', '오늘 아침 개인 기록 경신 🏃'],
      ['Sunset yoga by the river', 'Yoga al atardecer junto al río', '河边的日落瑜伽', '川辺で夕暮れヨガ', '강가에서 노을 요가'],
      ['Run club is the best part of my week', 'El club de running es lo mejor de mi semana', '跑团是我一周里最棒的时光', 'ランニングクラブは一週間で一番の楽しみ', '러닝 크루는 일주일 중 최고의 시간이에요'],
    ],
    openers: [
      ['Ten kilometres in under fifty minutes, legs are jelly now.', 'Diez kilómetros en menos de cincuenta minutos, ahora tengo las piernas de gelatina.', '十公里跑进五十分钟，现在腿都软了。', '十キロを五十分切り、脚はもうガクガク。', '10킬로미터를 50분 안에, 지금 다리가 후들거려요.'],
      ['Forty minutes of stretching and the city noise just faded away.', 'Cuarenta minutos de estiramientos y el ruido de la ciudad desapareció.', '拉伸了四十分钟，城市的喧嚣都消失了。', '四十分ストレッチしたら、街の騒音がすっと消えた。', '사십 분 스트레칭하니 도시 소음이 사라졌어요.'],
      ['We finish every run with pastries, which may defeat the purpose.', 'Terminamos cada carrera con bollería, lo que quizá anule el esfuerzo.', '我们每次跑完都去吃甜点，这可能抵消了运动效果。', '毎回走り終わったらパンを食べるので、意味がないかもしれない。', '매번 달리고 나서 빵을 먹는데, 운동 효과가 없어질지도 몰라요.'],
    ],
  },
];

/** Sentences that fit any topic. */
export const MIDDLES: readonly L5[] = [
  ['Would come back in a heartbeat.', 'Volvería sin pensarlo.', '还会毫不犹豫地再来。', 'また絶対に来たい。', '언제든 다시 오고 싶어요.'],
  ['Saving this one for a rainy day.', 'Guardo este recuerdo para un día de lluvia.', '把这一刻留给下雨天慢慢回味。', '雨の日のためにとっておこう。', '비 오는 날을 위해 간직해 둘래요.'],
  ['Tell me your favourite spot in the comments!', '¡Contadme vuestro sitio favorito en los comentarios!', '在评论里告诉我你最喜欢的地方吧！', 'お気に入りの場所をコメントで教えてね！', '댓글로 최애 장소를 알려주세요!'],
  ['Small moments like this are why I love this place.', 'Estos pequeños momentos son la razón por la que amo este lugar.', '正是这些小小的瞬间让我爱上了这里。', 'こういう小さな瞬間があるから、ここが好き。', '이런 작은 순간들 때문에 이곳을 사랑해요.'],
  ['Not sponsored, just genuinely happy.', 'No es publicidad, simplemente estoy feliz.', '没有广告，只是真心开心。', '宣伝じゃなくて、ただ本当に幸せ。', '광고 아니에요, 그냥 진심으로 행복해요.'],
  ['Went with friends and we laughed the whole time.', 'Fui con amigos y no paramos de reír.', '和朋友们一起去的，笑了一路。', '友達と行って、ずっと笑っていた。', '친구들과 갔는데 내내 웃었어요.'],
];

/**
 * Reactions that name neither a topic nor a place and hold no placeholder, so they need nothing
 * but inLang. A few still assume something about the post: one praises the colours of a photo, one
 * asks where it is, one says the writer was there last month and one is about being hungry. A new
 * line should be as loose as these, because nothing in the data ties a comment to a topic.
 */
export const COMMENTS: readonly L5[] = [
  ['This looks amazing!', '¡Qué maravilla!', '看起来太棒了！', 'すごく素敵！', '정말 멋져요!'],
  ['Adding this to my list 📌', 'Lo apunto en mi lista 📌', '加入我的清单了 📌', 'リストに追加しました 📌', '제 리스트에 추가할게요 📌'],
  ['Where exactly is this?', '¿Dónde está exactamente?', '这是具体在哪里呀？', 'これはどこですか？', '여기 정확히 어디예요?'],
  ['The colours in this photo 😍', 'Los colores de esta foto 😍', '这张照片的色彩 😍', 'この写真の色合い 😍', '이 사진 색감 😍'],
  ['I was there last month, so good.', 'Estuve allí el mes pasado, buenísimo.', '我上个月刚去过，太好了。', '先月行ったけど、最高だった。', '지난달에 다녀왔는데 너무 좋았어요.'],
  ['You always find the best places.', 'Siempre encuentras los mejores sitios.', '你总能找到最好的地方。', 'いつも最高の場所を見つけるね。', '항상 최고의 장소를 찾으시네요.'],
  ['Okay, now I am hungry.', 'Vale, ahora tengo hambre.', '好了，现在我饿了。', 'よし、お腹が空いてきた。', '아, 이제 배고파요.'],
  ['Need to try this next weekend!', '¡Tengo que probarlo el próximo fin de semana!', '下个周末一定要去试试！', '来週末に絶対行かなきゃ！', '다음 주말에 꼭 가봐야겠어요!'],
];

/**
 * Answers to COMMENTS, though the two arrays are not aligned: there are eight comments and six
 * replies. The reply about the station suits "Where exactly is this?", yet the first sits at index
 * 1 and the second at index 2. Pairing by equal index would therefore mismatch them and leave the
 * last two comments without an answer.
 */
export const REPLIES: readonly L5[] = [
  ['Thank you so much! 🙏', '¡Muchas gracias! 🙏', '非常感谢！🙏', 'ありがとうございます！🙏', '정말 감사해요! 🙏'],
  ['Right next to the station, you cannot miss it.', 'Justo al lado de la estación, no tiene pérdida.', '就在车站旁边，很好找。', '駅のすぐ隣で、すぐわかるよ。', '역 바로 옆이라 찾기 쉬워요.'],
  ['Let me know if you go!', '¡Avísame si vas!', '你去的话告诉我！', '行ったら教えてね！', '가시면 알려주세요!'],
  ['Same here, it was the highlight of my trip.', 'Igual yo, fue lo mejor del viaje.', '我也是，那是我旅行中最精彩的部分。', '私も、旅のハイライトだった。', '저도요, 여행의 하이라이트였어요.'],
  ['Haha, go early before it sells out.', 'Jaja, ve pronto antes de que se acabe.', '哈哈，早点去，不然就卖完了。', 'ははは、売り切れる前に早めに行って。', '하하, 다 팔리기 전에 일찍 가세요.'],
  ['Agreed, totally!', '¡Totalmente de acuerdo!', '完全同意！', '完全に同意！', '완전 동의해요!'],
];

/**
 * The order matters here, unlike in a pool of loose remarks. The first five lines form one
 * conversation with the speakers taking turns, from a compliment to a promised address. The next
 * two are a question about a trip and its answer, and the last is a question that stays open.
 * Shuffling the lines, or starting in the middle, would put answers before their questions. Insert
 * new lines in pairs to keep the turns right.
 */
export const CHAT_LINES: readonly L5[] = [
  ['Hey! Loved your last post.', '¡Hola! Me encantó tu última publicación.', '嗨！很喜欢你上一篇帖子。', 'こんにちは！前回の投稿、すごく良かった。', '안녕하세요! 지난 게시물 정말 좋았어요.'],
  ['Thanks! Are you around this weekend?', '¡Gracias! ¿Estás por aquí este fin de semana?', '谢谢！这个周末你在吗？', 'ありがとう！今週末はいる？', '고마워요! 이번 주말에 시간 있어요?'],
  ['Yes, Saturday afternoon works for me.', 'Sí, el sábado por la tarde me viene bien.', '在的，周六下午可以。', 'うん、土曜の午後なら大丈夫。', '네, 토요일 오후 괜찮아요.'],
  ['Perfect, let us try that café you posted.', 'Perfecto, probemos ese café que publicaste.', '太好了，去你发的那家咖啡店试试吧。', '完璧、あなたが投稿したカフェに行ってみよう。', '좋아요, 올리신 그 카페 가봐요.'],
  ['Deal! I will send you the address.', '¡Hecho! Te mando la dirección.', '一言为定！我把地址发给你。', '決まり！住所を送るね。', '좋아요! 주소 보내드릴게요.'],
  ['How was the trip?', '¿Qué tal el viaje?', '旅行怎么样？', '旅行はどうだった？', '여행 어땠어요?'],
  ['Amazing, posting the photos tonight.', 'Increíble, esta noche subo las fotos.', '太棒了，今晚发照片。', '最高だった、今夜写真を投稿するね。', '최고였어요, 오늘 밤에 사진 올릴게요.'],
  ['Can you share the recipe?', '¿Puedes compartir la receta?', '可以分享一下食谱吗？', 'レシピを教えてくれる？', '레시피 공유해 줄 수 있어요?'],
];

/**
 * A fixed exchange in English only: text is a plain string, not an L5, so it cannot be passed to
 * inLang. The messages run from oldest to newest and alternate, starting with the user;
 * fromFeedback is true for the replies of the feedback side. Each reply refers to the message just
 * before it, so the array has to be kept in this order.
 */
export const FEEDBACK_CHAT: readonly { fromFeedback: boolean; text: string }[] = [
  { fromFeedback: false, text: 'Hi! Is there a way to keep my drafts on two phones?' },
  { fromFeedback: true, text: 'Hi, and thanks for writing! Drafts stay on the phone where you wrote them for now, but we have noted your idea.' },
  { fromFeedback: false, text: 'Makes sense. Loving the app so far!' },
  { fromFeedback: true, text: 'That is lovely to hear. Tell us any time something could be better.' },
];

/**
 * The profile fields are single strings, not L5 texts: a person writes a profile once, in their
 * own words, while posts and comments exist in every language. Only noAvatar may be left out; an
 * entry without any of the other fields does not compile.
 */
export interface SeedUser {
  /**
   * Shown in the person's own script, so it can hold Latin, Chinese, Japanese or Korean characters
   * as well as spaces. That is why the initials are written out separately instead of being cut
   * from this name. All names in USERS differ, but the type does not enforce it.
   */
  username: string;
  /** Initials for the avatar, in the dot font's letters. */
  initials: string;
  /**
   * The language this person writes in, and so the value to hand to inLang for their texts. It is
   * stated separately because the town does not settle it: USERS has an English writer in Paris
   * and a Spanish one in Lisbon.
   */
  lang: SeedLang;
  /**
   * The town's name in Latin letters, whatever the person's language, followed by a two-letter
   * country code. Several people share a town, Seoul being the most frequent with four, and each
   * repeats the same spelling. Keep to it when adding someone, so that equal towns stay equal as
   * strings.
   */
  town: readonly [name: string, country: string];
  /**
   * The empty string is a permitted value beside the three words, and no entry in USERS has it.
   * Code that tests this field for truthiness would treat '' like a missing value, although the
   * field itself is required.
   */
  gender: '' | 'male' | 'female' | 'other';
  /**
   * Free text in whatever language the person would use. It usually matches lang but need not: one
   * Korean writer gives both job and education in English. Do not infer the language of a profile
   * from this field.
   */
  job: string;
  /**
   * Free text like job, and not limited to universities: cooking, music and art schools appear
   * too, some only as an abbreviation.
   */
  education: string;
  /**
   * A one-line introduction. In every entry it is written in the person's lang, even where job and
   * education are not, and a few end with an emoji, so its length in code units can exceed the
   * number of visible characters.
   */
  desc: string;
  /** No avatar: the client draws one of its default pictures. */
  noAvatar?: boolean;
}

/**
 * Thirty people, covering every language: eight write in English, seven in Spanish, six in Korean,
 * five in Japanese and four in Chinese. The first entry describes itself as the account to look
 * around with, so add new people after it. Initials are no key: ML and LT each occur twice. Nor do
 * they follow one rule for names written family name first, as some put the given name's letter in
 * front and others do not. Three entries set noAvatar and still carry initials, because that field
 * is required.
 */
export const USERS: readonly SeedUser[] = [
  { username: 'Dorvane Demo', initials: 'DD', lang: 'en', town: ['San Francisco', 'US'], gender: 'other', job: 'Product tester', education: 'Dorvane University', desc: 'The account to look around with. Coffee, trails and too many photos.' },
  { username: 'Mia Chen', initials: 'MC', lang: 'en', town: ['New York City', 'US'], gender: 'female', job: 'Designer', education: 'Parsons School of Design', desc: 'Finding the quiet corners of a loud city.' },
  { username: 'Lucas García', initials: 'LG', lang: 'es', town: ['Madrid', 'ES'], gender: 'male', job: 'Chef', education: 'Basque Culinary Center', desc: 'Cocino, como y lo cuento. 🍳' },
  { username: '田中ゆき', initials: 'YT', lang: 'ja', town: ['Tokyo', 'JP'], gender: 'female', job: '写真家', education: '日本大学芸術学部', desc: '東京の朝と猫が好き。📷' },
  { username: '박지우', initials: 'JP', lang: 'ko', town: ['Seoul', 'KR'], gender: 'female', job: '바리스타', education: '서울대학교', desc: '커피 한 잔, 사진 한 장.' },
  { username: 'Sofía Martínez', initials: 'SM', lang: 'es', town: ['Mexico City', 'MX'], gender: 'female', job: 'Arquitecta', education: 'UNAM', desc: 'Edificios, murales y tacos al pastor.' },
  { username: '张伟', initials: 'ZW', lang: 'zh', town: ['Shanghai', 'CN'], gender: 'male', job: '软件工程师', education: '复旦大学', desc: '周末跑步，平时写代码。' },
  { username: 'Hana Kim', initials: 'HK', lang: 'ko', town: ['Busan', 'KR'], gender: 'female', job: 'Illustrator', education: 'Hongik University', desc: '바다 옆에서 그림 그려요. 🌊' },
  { username: 'Oliver Smith', initials: 'OS', lang: 'en', town: ['London', 'GB'], gender: 'male', job: 'Teacher', education: 'University of Leeds', desc: 'Rainy walks, warm pubs, good books.' },
  { username: 'Camila Rojas', initials: 'CR', lang: 'es', town: ['Buenos Aires', 'AR'], gender: 'female', job: 'Periodista', education: 'Universidad de Buenos Aires', desc: 'Contando historias de barrio.' },
  { username: '佐藤はると', initials: 'HS', lang: 'ja', town: ['Osaka', 'JP'], gender: 'male', job: '料理人', education: '辻調理師専門学校', desc: '大阪の食べ歩き記録。🍜' },
  { username: '이민준', initials: 'ML', lang: 'ko', town: ['Seoul', 'KR'], gender: 'male', job: '개발자', education: 'KAIST', desc: '주말마다 산에 가요. ⛰️' },
  { username: 'Emma Wilson', initials: 'EW', lang: 'en', town: ['Sydney', 'AU'], gender: 'female', job: 'Marine biologist', education: 'University of Sydney', desc: 'Salt water, sunscreen, repeat.' },
  { username: 'Mateo López', initials: 'ML', lang: 'es', town: ['Barcelona', 'ES'], gender: 'male', job: 'Músico', education: 'ESMUC', desc: 'Guitarra por la mañana, playa por la tarde.', noAvatar: true },
  { username: '李娜', initials: 'LN', lang: 'zh', town: ['Beijing', 'CN'], gender: 'female', job: '博物馆讲解员', education: '北京大学', desc: '带你看懂每一件文物。' },
  { username: '伊藤さくら', initials: 'SI', lang: 'ja', town: ['Kyoto', 'JP'], gender: 'female', job: '着付け師', education: '京都大学', desc: '京都の季節をお届けします。🌸' },
  { username: '최서연', initials: 'SC', lang: 'ko', town: ['Seoul', 'KR'], gender: 'female', job: '요가 강사', education: '이화여자대학교', desc: '숨 쉬고, 스트레칭하고, 웃어요.' },
  { username: 'Noah Brown', initials: 'NB', lang: 'en', town: ['Toronto', 'CA'], gender: 'male', job: 'Nurse', education: 'University of Toronto', desc: 'Night shifts and morning runs.' },
  { username: 'Valentina Cruz', initials: 'VC', lang: 'es', town: ['Mexico City', 'MX'], gender: 'female', job: 'Ilustradora', education: 'La Esmeralda', desc: 'Dibujo todo lo que como.' },
  { username: '陈杰', initials: 'CJ', lang: 'zh', town: ['Hangzhou', 'CN'], gender: 'male', job: '茶农', education: '浙江大学', desc: '西湖边种茶的人。🍵', noAvatar: true },
  { username: '山本れん', initials: 'RY', lang: 'ja', town: ['Tokyo', 'JP'], gender: 'male', job: '建築家', education: '東京藝術大学', desc: '街の形を見て歩く。' },
  { username: '정도윤', initials: 'DJ', lang: 'ko', town: ['Busan', 'KR'], gender: 'male', job: '어부', education: '부경대학교', desc: '해운대 토박이.' },
  { username: 'Ava Johnson', initials: 'AJ', lang: 'en', town: ['Seattle', 'US'], gender: 'female', job: 'Barista', education: 'University of Washington', desc: 'Pour-overs and pine trees.' },
  { username: 'Diego Fernández', initials: 'DF', lang: 'es', town: ['Sevilla', 'ES'], gender: 'male', job: 'Guía turístico', education: 'Universidad de Sevilla', desc: 'Te enseño Sevilla como nadie.' },
  { username: '林晓', initials: 'XL', lang: 'zh', town: ['Taipei', 'TW'], gender: 'female', job: '甜点师', education: '国立台湾大学', desc: '夜市和甜点是我的快乐源泉。' },
  { username: '中村あおい', initials: 'AN', lang: 'ja', town: ['Osaka', 'JP'], gender: 'other', job: 'イラストレーター', education: '大阪芸術大学', desc: '毎日一枚、何かを描く。', noAvatar: true },
  { username: '강예진', initials: 'YK', lang: 'ko', town: ['Seoul', 'KR'], gender: 'female', job: '에디터', education: '연세대학교', desc: '서울의 작은 가게들을 기록해요.' },
  { username: 'Liam Taylor', initials: 'LT', lang: 'en', town: ['Paris', 'FR'], gender: 'male', job: 'Photographer', education: 'École nationale supérieure de la photographie', desc: 'An Englishman with a camera in Paris.' },
  { username: 'Lucía Torres', initials: 'LT', lang: 'es', town: ['Lisbon', 'PT'], gender: 'female', job: 'Traductora', education: 'Universidad de Salamanca', desc: 'Entre idiomas y pastéis de nata.' },
  { username: 'Grace Park', initials: 'GP', lang: 'en', town: ['Singapore', 'SG'], gender: 'female', job: 'Data analyst', education: 'National University of Singapore', desc: 'Hawker food enthusiast.' },
];

/**
 * Kept apart from USERS because it does not fit SeedUser: it has no initials, lang, town or
 * gender, so code that walks over USERS never meets it. The address uses .test, a top-level domain
 * reserved for testing, so it cannot belong to a real mailbox. Without `as const` the fields are
 * ordinary strings, not literal types.
 */
export const FEEDBACK_USER = {
  username: 'Dorvane Feedback',
  email: 'feedback@dorvane.test',
  desc: 'Tell us what you think of Dorvane.',
};

/** The demo account's favourite folders; the last is left empty on purpose. */
export const DEMO_FOLDERS = ['Coffee spots ☕', 'Trips to plan', 'Recipes to try', 'Someday'] as const;
/**
 * Unlike the demo list above, no position here is marked as special. The names are plain English
 * strings, not L5 texts, so they read the same whatever language the folder's owner writes in. The
 * `as const` makes the array read-only and gives its entries literal types.
 */
export const OTHER_FOLDERS = ['Favourites', 'Inspiration', 'Next trip', 'Food'] as const;
