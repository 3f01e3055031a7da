// Demo content of the reference backend: the community's news, posts, reviews and lecturers.
// Brands and people are invented; any likeness to real ones is chance.

export interface NewsSeed {
  /**
   * Plain text, while the body entries are HTML. Titles use Chinese quotation marks and carry no
   * tags or entities, so one can be shown as it stands, and a tag added here would belong to a
   * different format.
   */
  title: string;
  /** Paragraphs of the article, as HTML. */
  body: string[];
  /**
   * An age in whole days, not a date, so the seed needs a reference time to count back from. With
   * a value of 3, the article is dated three days before that time, whenever the database is
   * filled, and the list keeps its spacing.
   */
  daysAgo: number;
  /**
   * Picture number, from 1 to 12 in the data below. Numbers repeat on purpose of coverage: 26
   * articles share 12 pictures, so this value cannot serve as a key for an article.
   */
  img: number;
  /**
   * Left out rather than set to false on ordinary articles, so it reads as undefined there. Test
   * it for truth; a comparison with false would match none of the entries.
   */
  isRec?: boolean;
}

/**
 * Four non-breaking spaces, because HTML collapses a run of ordinary spaces and the indent would
 * vanish. Written as entities, it adds 24 characters to the source of a paragraph but only four to
 * the displayed text, which matters if a body is ever cut or measured by length. It must stay
 * above the array below: the template strings there read it while the module loads, and using a
 * const before its declaration throws.
 */
const indent = '&nbsp;&nbsp;&nbsp;&nbsp;';

/**
 * Newest first, with daysAgo strictly rising from 1 to 70, so array order and date order agree;
 * put a new article where its age belongs. A paragraph that uses the indent has to be a backtick
 * string, since single quotes would print the placeholder literally. At most one paragraph of an
 * article is indented. Each body element is a complete block with its own closing tags, either a
 * paragraph or a whole list, so elements can be joined in order without repairing the markup.
 */
export const news: NewsSeed[] = [
  {
    title: '2025年全国电吹管艺术节将于十月在杭州举办',
    daysAgo: 1,
    img: 1,
    isRec: true,
    body: [
      `<p>${indent}记者从主办方获悉，2025年全国电吹管艺术节将于10月18日至20日在杭州举办。本届艺术节以“银龄吹响新时代”为主题，设有独奏、重奏、合奏三个组别，预计将有来自全国二十多个省市的六百余名管友参加。</p>`,
      '<p>除正式比赛外，艺术节还安排了名师公开课、新品体验区和管友交流晚会。组委会表示，今年特别增设了<strong>“六十五岁以上组”</strong>，鼓励更多年长的爱好者登台展示。</p>',
      '<p>报名将于8月1日开始，参赛者可通过所在地区的电吹管协会统一报名，也可以个人身份报名。详细的比赛规程将在近期公布。</p>',
    ],
  },
  {
    title: '中老年电吹管爱好者联谊会在广州成功举办',
    daysAgo: 2,
    img: 2,
    body: [
      '<p>上周六，由广州多个社区管友队联合发起的电吹管爱好者联谊会在越秀区文化馆举办。两百多名管友带着自己的乐器来到现场，互相切磋技艺、交流心得。</p>',
      `<p>${indent}联谊会上，天河区“夕阳红”管乐队演奏的《步步高》赢得了满堂喝彩；七十八岁的陈伯用一支用了八年的老管子吹奏《南泥湾》，音色依然饱满动听。</p>`,
      '<p>活动最后，全体管友齐奏《歌唱祖国》，现场气氛热烈。组织者表示，联谊会将每季度举办一次，欢迎更多管友加入。</p>',
    ],
  },
  {
    title: '云笙发布新一代 YS-500 电吹管：更轻、更久、更好上手',
    daysAgo: 3,
    img: 3,
    isRec: true,
    body: [
      '<p>云笙乐器日前正式发布新一代电吹管 YS-500。新品整机重量降至 <strong>380 克</strong>，比上一代轻了近四分之一，长时间演奏手腕更轻松。</p>',
      '<p>YS-500 内置 4000 毫安时电池，官方称满电可连续演奏十小时以上；同时新增“大字模式”，屏幕上的音色名称和音量数字都放大显示，方便中老年用户查看。</p>',
      `<p>${indent}音色方面，YS-500 收录了萨克斯、唢呐、葫芦丝、笛子等 60 种音色，并支持蓝牙连接手机播放伴奏。新品将于下月上市。</p>`,
    ],
  },
  {
    title: '风雅推出入门款 FY-100，千元以内也能买到好管子',
    daysAgo: 4,
    img: 4,
    body: [
      '<p>针对刚接触电吹管的爱好者，风雅乐器推出了入门款 FY-100。这款乐器保留了呼吸感应、咬嘴感应等核心功能，价格控制在千元以内。</p>',
      '<p>FY-100 采用一键开机、自动校音设计，按键布局沿用传统萨克斯指法，有管乐基础的朋友可以很快上手。厂家还随机附赠了入门教程和十首常用伴奏。</p>',
    ],
  },
  {
    title: '“乐龄之声”电吹管专场音乐会圆满落幕',
    daysAgo: 6,
    img: 5,
    body: [
      `<p>${indent}9日晚，“乐龄之声”电吹管专场音乐会在市音乐厅举行。十二支来自各区的老年管乐队轮番登场，为近千名观众带来了一场别开生面的音乐盛宴。</p>`,
      '<p>音乐会曲目既有《茉莉花》《浏阳河》等民歌，也有《我和我的祖国》《映山红》等经典老歌。电吹管丰富的音色让一支乐队就能演奏出弦乐、管乐交织的效果。</p>',
      '<p>不少观众在演出结束后来到后台，向乐手们请教学习方法。主办方表示，明年将把音乐会搬到更多社区。</p>',
    ],
  },
  {
    title: '电吹管入门第一课：正确的持管姿势与呼吸方法',
    daysAgo: 7,
    img: 6,
    isRec: true,
    body: [
      '<p>很多新手拿到电吹管后，急着吹曲子，却忽略了姿势和呼吸。其实，这两项基本功决定了以后能走多远。</p>',
      '<p><strong>持管姿势：</strong>身体坐直或站直，双肩放松，左手在上、右手在下，乐器与身体成大约四十五度角。手指自然弯曲，指肚轻轻放在按键上，不要用力按压。</p>',
      '<p><strong>呼吸方法：</strong>电吹管靠气流大小控制音量，建议采用腹式呼吸：吸气时小腹微微鼓起，吹气时均匀、平稳。可以先对着乐器练习长音，每个音保持四到八拍。</p>',
      `<p>${indent}每天练习十五分钟长音，一周后就能明显感觉到音色更稳定。</p>`,
    ],
  },
  {
    title: '社区老年大学开设电吹管公益课程，报名火爆',
    daysAgo: 9,
    img: 7,
    body: [
      '<p>本学期，市老年大学在五个社区教学点开设了电吹管公益课程，每期十二课时，完全免费。课程开放报名当天，两百个名额就被一抢而空。</p>',
      '<p>授课老师介绍，课程从认识乐器、基本指法讲起，结业时学员能完整演奏两到三首简单的曲子。学校还准备了二十支教学用管，没有乐器的学员也可以先借用体验。</p>',
    ],
  },
  {
    title: '第三届“银龄杯”电吹管大赛报名开启',
    daysAgo: 11,
    img: 8,
    body: [
      `<p>${indent}第三届“银龄杯”电吹管大赛即日起接受报名。比赛面向五十五岁以上的业余爱好者，分独奏和团体两个项目。</p>`,
      '<p>初赛采用线上视频评审方式，选手只需录制一段三分钟以内的演奏视频上传即可；复赛和决赛将在线下举行。大赛设金、银、铜奖和优秀奖若干名。</p>',
      '<p>报名截止日期为下月30日。主办方提醒：录制视频时请保持画面稳定、伴奏与演奏音量适中。</p>',
    ],
  },
  {
    title: '夏季练琴提醒：电吹管保养与清洁小知识',
    daysAgo: 12,
    img: 9,
    body: [
      '<p>夏天气温高、湿度大，电吹管的保养格外重要。下面几点小知识供管友们参考：</p>',
      '<ul><li>每次吹奏后，用软布擦干咬嘴上的水汽，再把乐器竖放晾干；</li><li>不要把乐器放在阳光直射的窗台或车里，高温会损伤电池和哨片感应器；</li><li>长时间不用时，先把电量充到一半左右再存放；</li><li>咬嘴建议每三个月更换一次，既卫生又能保证灵敏度。</li></ul>',
      `<p>${indent}做好日常保养，一支电吹管用上七八年一点问题都没有。</p>`,
    ],
  },
  {
    title: '声韵 SY-Pro 固件升级，新增十二种民族音色',
    daysAgo: 14,
    img: 10,
    body: [
      '<p>声韵乐器近日推送了 SY-Pro 的新版固件。升级后，乐器新增了巴乌、管子、芦笙等十二种民族乐器音色，总音色数量达到 96 种。</p>',
      '<p>新固件还优化了低音区的呼吸响应，弱奏时声音更细腻。升级方法很简单：用数据线连接电脑，打开官方升级工具，按提示操作即可，全程约五分钟。</p>',
    ],
  },
  {
    title: '线上公开课：跟着老师用电吹管演奏《茉莉花》',
    daysAgo: 16,
    img: 11,
    body: [
      '<p>本周三晚七点半，Velbrin 将邀请周明远老师带来一节线上公开课，手把手教大家用电吹管演奏江苏民歌《茉莉花》。</p>',
      `<p>${indent}课程将从乐曲的背景讲起，逐句讲解换气位置、装饰音和滑音的处理方法。课后还会提供配套伴奏，方便大家跟练。</p>`,
      '<p>公开课免费观看，届时打开 App 进入“课程”页面即可收看回放。</p>',
    ],
  },
  {
    title: '电吹管与广场舞队携手，社区中秋晚会获好评',
    daysAgo: 18,
    img: 12,
    body: [
      '<p>中秋节前夕，某社区举办了一场特别的晚会：社区管乐队现场演奏，广场舞队随乐起舞，取代了以往放音响伴舞的形式。</p>',
      '<p>“现场吹出来的音乐就是不一样，跳起来更有劲！”舞蹈队队长王阿姨笑着说。晚会上，《月亮代表我的心》《十五的月亮》等曲目引得观众纷纷跟唱。</p>',
    ],
  },
  {
    title: '鸣岚发布电吹管蓝牙伴奏音箱套装',
    daysAgo: 20,
    img: 3,
    body: [
      '<p>鸣岚乐器发布了一款专为户外演奏设计的蓝牙伴奏音箱套装。音箱功率 60 瓦，可同时连接电吹管和手机，一边播放伴奏一边演奏。</p>',
      `<p>${indent}套装配有拉杆和滚轮，重量约四公斤，适合公园、广场等场地使用。厂家称音箱满电可以连续使用八小时。</p>`,
    ],
  },
  {
    title: '名师讲堂：颤音与滑音的练习要点',
    daysAgo: 22,
    img: 6,
    body: [
      '<p>颤音和滑音是让演奏更有味道的两种常用技巧。刘慧芳老师在讲堂中分享了她的练习心得。</p>',
      '<p><strong>颤音</strong>可以用气息或者咬嘴来控制。初学者建议先练气颤：吹一个长音，用腹部轻轻地、有规律地推动气流，从慢到快。</p>',
      '<p><strong>滑音</strong>在电吹管上通常用弯音板或咬嘴力度完成。练习时要注意滑音的起点和终点都要准，中间过程要连贯。</p>',
      `<p>${indent}刘老师提醒：技巧是为音乐服务的，不要每个音都加颤音，恰到好处才最动听。</p>`,
    ],
  },
  {
    title: '重阳节敬老音乐会：百名管友同台合奏',
    daysAgo: 25,
    img: 5,
    isRec: true,
    body: [
      '<p>重阳节当天，一场由百名管友同台演出的敬老音乐会在人民公园举行。年龄最大的乐手八十三岁，最小的也已经五十六岁。</p>',
      `<p>${indent}百人合奏《我的祖国》时，悠扬的乐声回荡在公园上空，许多游客驻足聆听、拍照留念。</p>`,
      '<p>参加演出的李大爷说：“退休以后学了电吹管，认识了一大帮朋友，生活比上班的时候还充实。”</p>',
    ],
  },
  {
    title: '电吹管业余考级标准修订，公开征求意见',
    daysAgo: 27,
    img: 8,
    body: [
      '<p>电吹管业余考级标准修订稿近日公开征求意见。修订稿将原来的十个级别调整为九个级别，并在每个级别中增加了民族乐曲的比重。</p>',
      '<p>修订稿还提出，年满六十五岁的考生可以选择“展示模式”：不做技术打分，由考官给出书面评语和练习建议。意见征求期为一个月。</p>',
    ],
  },
  {
    title: '远音 YY-30 体验会在上海举行',
    daysAgo: 30,
    img: 4,
    body: [
      '<p>远音乐器新款 YY-30 的体验会日前在上海举行。这款乐器主打“真实的吹奏手感”，采用了新的压力传感器，呼吸响应延迟更低。</p>',
      `<p>${indent}到场体验的管友普遍认为，YY-30 的萨克斯音色很接近原声，按键手感也比较扎实；但也有人反映机身略重，长时间演奏需要配合挂带使用。</p>`,
    ],
  },
  {
    title: '乡村文艺汇演中的电吹管身影',
    daysAgo: 33,
    img: 12,
    body: [
      '<p>在今年的乡村文艺汇演中，电吹管成了不少村文艺队的“新宠”。一支电吹管就能吹出唢呐、笛子等多种音色，省去了购买多种乐器的开销。</p>',
      '<p>某村文艺队队长说，队里十几位老人都是从零开始学的，现在每逢节日、庙会都能上台表演，“大家越吹越有精神”。</p>',
    ],
  },
  {
    title: '新手常见问题：为什么我的电吹管吹不出声音？',
    daysAgo: 36,
    img: 9,
    body: [
      '<p>不少新手会遇到“吹了半天没声音”的情况。别着急，先按下面的顺序检查一下：</p>',
      '<ol><li>电量是否充足，开机指示灯是否亮起；</li><li>音量旋钮是否调到了最小，耳机是否插着；</li><li>嘴唇是否含住了咬嘴的感应区，气流是否足够；</li><li>是否误开了“静音”或“练习模式”。</li></ol>',
      `<p>${indent}如果以上都检查过还是没有声音，可以尝试恢复出厂设置，或者联系厂家售后。</p>`,
    ],
  },
  {
    title: '市老年电吹管合奏团招募新成员',
    daysAgo: 40,
    img: 2,
    body: [
      '<p>市老年电吹管合奏团现面向社会招募新成员。招募对象为五十岁以上、能独立演奏三首以上乐曲的爱好者，声部不限。</p>',
      '<p>合奏团每周二、周五上午在文化馆排练，每年参加演出十余场。有意者可于本月底前到文化馆三楼报名，现场进行简单的演奏测试。</p>',
    ],
  },
  {
    title: '老年大学电吹管班结业汇报演出温馨上演',
    daysAgo: 44,
    img: 7,
    body: [
      `<p>${indent}经过一个学期的学习，老年大学电吹管班的四十二名学员迎来了结业汇报演出。学员们轮流上台，演奏了《送别》《小白船》《友谊地久天长》等曲目。</p>`,
      '<p>班主任说，很多学员开学时连简谱都不认识，现在已经能跟着伴奏完整演奏，“进步最大的是一位七十岁的阿姨，她每天坚持练习一个小时”。</p>',
    ],
  },
  {
    title: '如何挑选适合自己的第一支电吹管',
    daysAgo: 48,
    img: 10,
    body: [
      '<p>面对市面上琳琅满目的电吹管，新手该怎么选？我们整理了几点建议：</p>',
      '<ul><li><strong>看重量：</strong>五百克以内的乐器长时间手持更轻松；</li><li><strong>看屏幕：</strong>字大、亮度高的屏幕更适合中老年朋友；</li><li><strong>看指法：</strong>有萨克斯或葫芦丝基础的，选对应指法的型号上手更快；</li><li><strong>看售后：</strong>选择有实体维修点的品牌，出了问题更省心。</li></ul>',
      `<p>${indent}预算方面，入门款一千元左右即可，不必一开始就追求高端型号。</p>`,
    ],
  },
  {
    title: '春节前夕，管友们录制拜年视频送祝福',
    daysAgo: 53,
    img: 11,
    body: [
      '<p>春节前夕，来自全国各地的三百多位管友用电吹管录制了拜年视频，演奏《新年好》《恭喜恭喜》等喜庆曲目，向亲朋好友送上新春祝福。</p>',
      '<p>这些视频被剪辑成一部二十分钟的合集，在“管友风采”版块播出后，收获了上万次点赞。</p>',
    ],
  },
  {
    title: '电吹管与传统民乐融合的新尝试',
    daysAgo: 58,
    img: 1,
    body: [
      `<p>${indent}在近日举行的一场民乐专场中，演奏家赵文彬用电吹管与二胡、琵琶、扬琴同台合奏，演绎了《春江花月夜》《彩云追月》等名曲，令人耳目一新。</p>`,
      '<p>赵文彬认为，电吹管音色丰富、音准稳定，非常适合与传统乐器搭配，“它不是要取代传统乐器，而是给民乐多一种表达方式”。</p>',
    ],
  },
  {
    title: '全国电吹管教师培训班在成都开班',
    daysAgo: 63,
    img: 6,
    body: [
      '<p>首期全国电吹管教师培训班在成都开班，来自各地老年大学、文化馆的八十余名教师参加了为期五天的培训。</p>',
      '<p>培训内容包括电吹管演奏技巧、中老年学员教学方法、合奏编排等。培训结束后，学员们将把所学带回各自的课堂。</p>',
    ],
  },
  {
    title: '“三十天练习打卡”活动开启，坚持就有进步',
    daysAgo: 70,
    img: 8,
    body: [
      '<p>Velbrin 即日起开展“三十天练习打卡”活动。参与者每天在 App 中完成签到并练习二十分钟以上，即可获得积分奖励。</p>',
      `<p>${indent}连续打卡满三十天的管友，还将获得精美的电吹管清洁套装一份。快来和大家一起坚持练习吧！</p>`,
    ],
  },
];

/**
 * Both flags are required here, unlike the optional isRec of news and reviews, so each entry has
 * to state them. They are independent: the entries include all four combinations, such as a
 * recommended lecturer who does not teach.
 */
export interface LecturerSeed {
  /**
   * Also the link to the reviews: every evaluator there is spelled exactly like one of these
   * names. It is plain text with no id behind it, so a rename has to be made in both places.
   * seedCourses additionally copies the name from the lecturer's row into each course's author
   * column, so courses already seeded keep the old spelling.
   */
  name: string;
  /**
   * Free wording shown as a description of the person; it does not decide who teaches. Some titles
   * name a teacher and some a performer, but only isEdu separates the two groups.
   */
  title: string;
  /**
   * True for the first six entries and false for the last six, so the recommended lecturers form
   * one block at the top of the array.
   */
  isRec: boolean;
  /**
   * Marks the lecturers who give courses. seedCourses selects rows by is_edu = 1, so true has to
   * be stored as the number 1 for a lecturer to receive any. Seven entries are true, matching the
   * seven counts in perLecturer. Those counts go by position among the teaching rows, so switching
   * one flag shifts the counts and titles of every teaching lecturer after it.
   */
  isEdu: boolean;
  /**
   * One HTML string holding two paragraphs, where news and reviews keep an array with one element
   * per block. Code that joins or maps body arrays therefore does not fit this field.
   */
  info: string;
}

/**
 * Order matters to the courses if the rows are sorted as listed here: the first teaching lecturer
 * then takes 23 titles, the next 4, then 6, 3, 5, 2 and 4. That makes 47, exactly the length of
 * courseTitles, so no title comes twice. An eighth teaching lecturer at the end would fall back to
 * 2 courses, and the index would wrap from 47 to 0, handing out the first two titles again. Change
 * perLecturer and courseTitles together with the teaching lecturers.
 */
export const lecturers: LecturerSeed[] = [
  {
    name: '周明远',
    title: '国家二级演奏员',
    isRec: true,
    isEdu: true,
    info: '<p>周明远，国家二级演奏员，从事管乐演奏与教学三十余年。</p><p>擅长萨克斯与电吹管，著有《电吹管入门二十讲》，主讲“零基础电吹管”系列课程。</p>',
  },
  {
    name: '刘慧芳',
    title: '老年大学电吹管教师',
    isRec: true,
    isEdu: true,
    info: '<p>刘慧芳，市老年大学电吹管班主讲教师，教学风格耐心细致。</p><p>她的学员中年龄最大的已经八十岁，被大家亲切地称为“刘妈妈老师”。</p>',
  },
  {
    name: '赵文彬',
    title: '民族管乐演奏家',
    isRec: true,
    isEdu: false,
    info: '<p>赵文彬，民族管乐演奏家，精通笛子、唢呐和电吹管。</p><p>近年致力于电吹管与传统民乐的融合，多次举办个人专场音乐会。</p>',
  },
  {
    name: '陈国栋',
    title: '电吹管合奏团指挥',
    isRec: true,
    isEdu: true,
    info: '<p>陈国栋，市老年电吹管合奏团艺术指导兼指挥。</p><p>主讲合奏与编配课程，帮助社区乐队把简单的曲子吹出层次。</p>',
  },
  {
    name: '孙雅琴',
    title: '音乐教育硕士',
    isRec: true,
    isEdu: true,
    info: '<p>孙雅琴，音乐教育硕士，专注中老年器乐教学研究。</p><p>她把乐理知识编成顺口溜，让学员轻松记住节拍和调式。</p>',
  },
  {
    name: '王建华',
    title: '萨克斯演奏员',
    isRec: true,
    isEdu: false,
    info: '<p>王建华，职业萨克斯演奏员，有二十年舞台经验。</p><p>擅长流行与爵士风格，分享电吹管萨克斯音色的演奏技巧。</p>',
  },
  {
    name: '李春梅',
    title: '社区管乐队队长',
    isRec: false,
    isEdu: true,
    info: '<p>李春梅，退休教师，五十八岁开始学习电吹管。</p><p>现任社区管乐队队长，分享业余爱好者的练习方法和组队经验。</p>',
  },
  {
    name: '黄志强',
    title: '乐器调音师',
    isRec: false,
    isEdu: false,
    info: '<p>黄志强，资深乐器调音师、电吹管维修工程师。</p><p>讲解乐器的选购、保养和常见故障处理。</p>',
  },
  {
    name: '吴丽娟',
    title: '声乐与器乐教师',
    isRec: false,
    isEdu: true,
    info: '<p>吴丽娟，声乐与器乐双修，擅长用唱的方式教吹奏。</p><p>她常说：“先把旋律唱会了，手指自然就知道该怎么走。”</p>',
  },
  {
    name: '郑晓东',
    title: '编曲人',
    isRec: false,
    isEdu: false,
    info: '<p>郑晓东，编曲人，为社区乐队编写了上百首电吹管伴奏。</p><p>分享伴奏制作与合奏编配的经验。</p>',
  },
  {
    name: '马秀兰',
    title: '葫芦丝与电吹管教师',
    isRec: false,
    isEdu: true,
    info: '<p>马秀兰，葫芦丝与电吹管教师，教学二十年。</p><p>擅长云南民歌的演奏，主讲“葫芦丝指法转电吹管”课程。</p>',
  },
  {
    name: '胡振宇',
    title: '青年演奏家',
    isRec: false,
    isEdu: false,
    info: '<p>胡振宇，青年电吹管演奏家，多次在全国比赛中获奖。</p><p>他的演奏视频在管友中广为流传。</p>',
  },
];

/**
 * Type and media have to be read as a pair, since pictures and videos are numbered separately. The
 * first two posts both have media 1, yet one means video 1 and the other picture 1.
 */
export interface PostSeed {
  /** Index into the demo authors; -1 is the demo account. */
  author: number;
  /**
   * Selects the number series that media refers to. Changing it alone can point outside the range
   * in use: the video posts below use 1 to 3, the picture posts 1 to 14.
   */
  type: 'img' | 'video';
  /**
   * Plain text; song names stand in Chinese title marks as ordinary characters and are not links
   * to courses or accompaniments.
   */
  title: string;
  /**
   * Plain text in a single string, without the tags found in article and review bodies, so it
   * should be treated as text and not as markup.
   */
  content: string;
  /** Picture number for picture posts, video number for video posts. */
  media: number;
  /**
   * Counted in hours because the newest posts lie only a few hours apart. The first six are 2 to
   * 20 hours old; in whole days they would all be 0 and lose their order.
   */
  hoursAgo: number;
}

/**
 * Newest first, from 2 to 330 hours, or nearly fourteen days, with the gaps growing from 3 hours
 * to 30. Nine entries are videos and nineteen are pictures. Authors are spread out so that
 * neighbouring posts never share one, and three posts belong to the demo account through author
 * -1. That value has to be handled before any lookup, because authors[-1] is undefined in
 * JavaScript.
 */
export const posts: PostSeed[] = [
  {
    author: 0,
    type: 'video',
    title: '清晨公园练习《茉莉花》',
    content: '早上六点到公园，空气好，吹起来特别舒服。请老师们多指点！',
    media: 1,
    hoursAgo: 2,
  },
  {
    author: 1,
    type: 'img',
    title: '我们的社区管乐队合影',
    content: '十二个人，平均年龄六十七岁，每周三下午排练，欢迎附近的管友加入。',
    media: 1,
    hoursAgo: 5,
  },
  {
    author: -1,
    type: 'img',
    title: '新买的电吹管到了',
    content: '纠结了一个月终于下单，音色比我想象的好，今天先练长音。',
    media: 2,
    hoursAgo: 8,
  },
  {
    author: 2,
    type: 'img',
    title: '学管第一百天打卡',
    content: '从不识谱到能吹完整首《送别》，感谢群里各位老师的帮助。',
    media: 3,
    hoursAgo: 11,
  },
  {
    author: 3,
    type: 'video',
    title: '《南泥湾》合奏片段',
    content: '周末在文化馆排练，录了一小段，大家听听效果怎么样。',
    media: 2,
    hoursAgo: 15,
  },
  {
    author: 4,
    type: 'img',
    title: '老伴给我做的乐谱架',
    content: '用旧木板做的，高度正合适，比买的还好用。',
    media: 4,
    hoursAgo: 20,
  },
  {
    author: 5,
    type: 'img',
    title: '重阳节演出后台',
    content: '上台前有点紧张，吹起来就好了。感谢观众的掌声！',
    media: 5,
    hoursAgo: 26,
  },
  {
    author: 6,
    type: 'video',
    title: '试试唢呐音色吹《百鸟朝凤》片段',
    content: '这个音色太像了，就是高音部分还不太稳，继续练。',
    media: 3,
    hoursAgo: 31,
  },
  {
    author: 7,
    type: 'img',
    title: '老年大学电吹管班结业啦',
    content: '一个学期结束，全班合影留念，下学期继续报进阶班。',
    media: 6,
    hoursAgo: 38,
  },
  {
    author: -1,
    type: 'video',
    title: '第一次录视频，《小白船》',
    content: '手还有点抖，大家别笑话，给自己留个纪念。',
    media: 1,
    hoursAgo: 45,
  },
  {
    author: 8,
    type: 'img',
    title: '湖边练管，风景真美',
    content: '秋天的湖边特别安静，吹一曲《月亮代表我的心》。',
    media: 7,
    hoursAgo: 52,
  },
  {
    author: 9,
    type: 'img',
    title: '整理了一本自己的曲谱集',
    content: '把这两年练过的五十多首曲子都抄在一起了，翻着很有成就感。',
    media: 8,
    hoursAgo: 60,
  },
  {
    author: 0,
    type: 'img',
    title: '给电吹管换了新咬嘴',
    content: '用了一年多，咬嘴有点硬了，换了新的感应更灵敏。',
    media: 9,
    hoursAgo: 70,
  },
  {
    author: 1,
    type: 'video',
    title: '社区晚会《步步高》',
    content: '现场气氛太好了，大家跟着节奏拍手。',
    media: 2,
    hoursAgo: 80,
  },
  {
    author: 2,
    type: 'img',
    title: '和孙女一起练琴',
    content: '孙女弹电子琴，我吹电吹管，祖孙俩合奏《两只老虎》。',
    media: 10,
    hoursAgo: 92,
  },
  {
    author: 3,
    type: 'img',
    title: '户外演出用的音箱推荐',
    content: '试了好几款，最后选了这个带拉杆的，公园演出很方便。',
    media: 11,
    hoursAgo: 104,
  },
  {
    author: 4,
    type: 'video',
    title: '练了一个月的《映山红》',
    content: '颤音还是没掌握好，请有经验的管友指点一下。',
    media: 3,
    hoursAgo: 118,
  },
  {
    author: 5,
    type: 'img',
    title: '管友聚会，吹了一下午',
    content: '八个老朋友凑在一起，你一曲我一曲，开心！',
    media: 12,
    hoursAgo: 130,
  },
  {
    author: 6,
    type: 'img',
    title: '电吹管收纳包自己缝的',
    content: '用旧牛仔裤改的，里面缝了海绵，装管子刚刚好。',
    media: 13,
    hoursAgo: 144,
  },
  {
    author: -1,
    type: 'img',
    title: '今天学会了换气',
    content: '刘老师讲的腹式呼吸真管用，长音能吹八拍了。',
    media: 14,
    hoursAgo: 158,
  },
  {
    author: 7,
    type: 'video',
    title: '《我和我的祖国》独奏',
    content: '国庆节在小区广场表演的，邻居帮我录的视频。',
    media: 1,
    hoursAgo: 172,
  },
  { author: 8, type: 'img', title: '雪后晨练', content: '下雪了也不能偷懒，戴着手套照样吹。', media: 2, hoursAgo: 190 },
  {
    author: 9,
    type: 'img',
    title: '参加比赛拿了优秀奖',
    content: '第一次参加比赛，能拿奖很意外，继续努力！',
    media: 5,
    hoursAgo: 210,
  },
  {
    author: 0,
    type: 'video',
    title: '《浏阳河》慢速练习版',
    content: '用 App 里的伴奏放慢到八成速度跟练，很适合新手。',
    media: 2,
    hoursAgo: 230,
  },
  {
    author: 1,
    type: 'img',
    title: '乐队新添了两支管子',
    content: '队员凑钱买的，以后排练不用轮流用了。',
    media: 3,
    hoursAgo: 250,
  },
  {
    author: 2,
    type: 'img',
    title: '分享我的练习计划表',
    content: '每天长音十分钟、音阶十分钟、曲子二十分钟，贵在坚持。',
    media: 8,
    hoursAgo: 275,
  },
  {
    author: 3,
    type: 'video',
    title: '葫芦丝音色《月光下的凤尾竹》',
    content: '换了葫芦丝音色，感觉一下子回到了云南。',
    media: 3,
    hoursAgo: 300,
  },
  {
    author: 4,
    type: 'img',
    title: '退休后的新爱好',
    content: '退休三年，学了电吹管，认识了很多新朋友，身体也更好了。',
    media: 7,
    hoursAgo: 330,
  },
];

/**
 * Has no id field: an author is identified by position in the array below, and posts refer to that
 * position.
 */
export interface AuthorSeed {
  /**
   * A nickname for display. Nothing in the posts repeats it, so it can be changed without touching
   * them, unlike the lecturers' names, which reviews spell out.
   */
  name: string;
  /** Avatar picture number, 0 for none (the client shows its default). */
  avatar: number;
}

/**
 * Positions 0 to 9 are what the posts' author numbers mean: a post with author 3 belongs to the
 * fourth entry. Add new authors at the end; inserting or sorting would silently give existing
 * posts to someone else, and removing an entry would leave the highest index without an author.
 * Avatars 1 to 8 are each used once, and two entries have 0.
 */
export const authors: AuthorSeed[] = [
  { name: '老张吹管', avatar: 1 },
  { name: '夕阳红乐队', avatar: 2 },
  { name: '王阿姨', avatar: 0 },
  { name: '快乐老李', avatar: 3 },
  { name: '春风十里', avatar: 4 },
  { name: '陈伯', avatar: 0 },
  { name: '笛声悠扬', avatar: 5 },
  { name: '赵老师的学生', avatar: 6 },
  { name: '湖畔管友', avatar: 7 },
  { name: '小区文艺队', avatar: 8 },
];

/** First names of the quieter members whose likes and follows keep the counters alive. */
export const crowdNames = [
  '李建国',
  '王秀英',
  '张桂兰',
  '刘德福',
  '陈玉珍',
  '杨志明',
  '黄淑芬',
  '赵长海',
  '周美华',
  '吴永红',
  '徐宝山',
  '孙凤英',
  '马金生',
  '朱丽华',
  '胡建军',
  '郭秀兰',
  '何志刚',
  '高素珍',
  '林国强',
  '罗玉梅',
  '梁振华',
  '宋桂芳',
  '郑立新',
  '谢春兰',
  '韩德胜',
  '唐慧敏',
  '冯永贵',
  '于淑珍',
  '董宏伟',
  '萧爱华',
  '程建平',
  '曹玉兰',
  '袁志强',
  '邓秀珍',
  '许国华',
  '傅丽君',
  '沈德明',
  '曾桂英',
  '彭长春',
  '吕秀云',
];

/**
 * Describes one instrument by brand, model, size and price, except for the last entry, a
 * comparison of five instruments that fills the same fields with general values.
 */
export interface ReviewSeed {
  /**
   * Holds brand and model again as part of a sentence. It is not built from those fields, so
   * correcting a model name means editing the title too.
   */
  title: string;
  /**
   * The comparison article has a phrase meaning several brands here, so a list of brands gathered
   * from this field includes one value that is not a brand.
   */
  brand: string;
  /**
   * Model name without the brand. Joined as brand, space, model, the first five reviews give
   * exactly the five strings of the instruments list below, in the same order.
   */
  model: string;
  /**
   * Millimetres, as the travel model shows: its length is 480 and its text says 48 centimetres.
   * The width and height beside it are of a size that fits the same unit.
   */
  length: number;
  /**
   * Between 55 and 68 in the data, and larger than the height in every entry, which helps to spot
   * two swapped values.
   */
  wide: number;
  /**
   * Between 42 and 54 in the data, the smallest of the three measures in every entry.
   */
  high: number;
  /**
   * A lecturer's name as text, not an index as in the posts. All sixteen reviews use names from
   * the lecturers array, and some lecturers have written more than one. A misspelling raises no
   * error here; it only breaks the match.
   */
  evaluator: string;
  /**
   * Not a position in an array, despite the name: several entries share the value 4. The data uses
   * whole numbers from 3 to 5. It does not follow isRec either, since one recommended review has 4
   * while two others with 5 are not recommended.
   */
  recIndex: number;
  /**
   * Text with its currency unit, because the comparison article gives a range, 699 to 1580. It
   * cannot be sorted or added as a number: Number() yields NaN for each of these strings, and
   * parseInt would keep only the lower end of the range.
   */
  priceMem: string;
  /**
   * Set on the first three reviews only and absent from the rest, where it reads as undefined.
   */
  isRec?: boolean;
  /**
   * Whole days back from the time of seeding, the same scheme as for news.
   */
  daysAgo: number;
  /**
   * One complete HTML paragraph per element, two or three to a review. These are plain quoted
   * strings and do not use the indent constant.
   */
  body: string[];
}

/**
 * Newest first, from 2 to 70 days. A new review needs an evaluator who exists among the lecturers
 * and sizes in millimetres. Figures such as weight, battery life or number of sounds appear only
 * in the prose, so nothing keeps them in step with the news articles about the same models; check
 * both when changing one.
 */
export const reviews: ReviewSeed[] = [
  {
    title: '云笙 YS-500 深度测评：轻到可以吹一下午',
    brand: '云笙',
    model: 'YS-500',
    length: 620,
    wide: 62,
    high: 48,
    evaluator: '周明远',
    recIndex: 5,
    priceMem: '2680 元',
    isRec: true,
    daysAgo: 2,
    body: [
      '<p>YS-500 最大的亮点是轻：380 克的重量，连续演奏两小时手腕也不酸。</p>',
      '<p>音色方面，萨克斯和长笛音色表现出色，唢呐音色略显单薄。大字屏幕对老年用户非常友好。</p>',
      '<p><strong>推荐人群：</strong>练习时间长、注重舒适度的中老年管友。</p>',
    ],
  },
  {
    title: '风雅 FY-100 入门款测评：千元以内的好选择',
    brand: '风雅',
    model: 'FY-100',
    length: 580,
    wide: 58,
    high: 45,
    evaluator: '刘慧芳',
    recIndex: 4,
    priceMem: '899 元',
    isRec: true,
    daysAgo: 5,
    body: [
      '<p>作为入门款，FY-100 的做工超出预期，按键回弹清脆，没有松旷感。</p>',
      '<p>音色数量只有 30 种，但常用的都有；呼吸感应灵敏度可以调节，适合气息较弱的初学者。</p>',
    ],
  },
  {
    title: '声韵 SY-Pro 测评：音色最丰富的一支',
    brand: '声韵',
    model: 'SY-Pro',
    length: 650,
    wide: 65,
    high: 50,
    evaluator: '赵文彬',
    recIndex: 5,
    priceMem: '3980 元',
    isRec: true,
    daysAgo: 9,
    body: [
      '<p>升级新固件后，SY-Pro 的音色达到 96 种，民族音色尤其出彩，巴乌和芦笙音色很有味道。</p>',
      '<p>缺点是菜单层级较深，初次使用需要花点时间熟悉。</p>',
    ],
  },
  {
    title: '远音 YY-30 测评：最接近原声的萨克斯音色',
    brand: '远音',
    model: 'YY-30',
    length: 640,
    wide: 64,
    high: 52,
    evaluator: '王建华',
    recIndex: 4,
    priceMem: '3280 元',
    daysAgo: 12,
    body: [
      '<p>YY-30 的萨克斯音色非常接近原声，高音区明亮而不刺耳。</p>',
      '<p>机身 560 克，偏重，建议配合挂带使用。</p>',
    ],
  },
  {
    title: '鸣岚 ML-8 测评：户外演出的好搭档',
    brand: '鸣岚',
    model: 'ML-8',
    length: 600,
    wide: 60,
    high: 46,
    evaluator: '陈国栋',
    recIndex: 4,
    priceMem: '1980 元',
    daysAgo: 15,
    body: [
      '<p>ML-8 内置 10 瓦扬声器，不接音箱也能在小广场演奏。</p>',
      '<p>蓝牙连接稳定，搭配同品牌伴奏音箱使用体验更好。</p>',
    ],
  },
  {
    title: '云笙 YS-300 老款复测：三年后还值得买吗',
    brand: '云笙',
    model: 'YS-300',
    length: 630,
    wide: 63,
    high: 49,
    evaluator: '黄志强',
    recIndex: 3,
    priceMem: '1580 元',
    daysAgo: 19,
    body: [
      '<p>YS-300 已上市三年，价格下调后性价比提升明显。</p>',
      '<p>电池续航约六小时，比新款短；屏幕字偏小，视力不好的朋友需要注意。</p>',
    ],
  },
  {
    title: '风雅 FY-360 测评：指法可切换的全能型',
    brand: '风雅',
    model: 'FY-360',
    length: 615,
    wide: 61,
    high: 47,
    evaluator: '马秀兰',
    recIndex: 4,
    priceMem: '2280 元',
    daysAgo: 23,
    body: [
      '<p>FY-360 支持萨克斯、长笛、葫芦丝三种指法切换，有其他乐器基础的管友转过来很方便。</p>',
      '<p>指法切换需要长按组合键，说明书写得不够清楚，建议厂家改进。</p>',
    ],
  },
  {
    title: '声韵 SY-20 测评：适合合奏团的统一配置',
    brand: '声韵',
    model: 'SY-20',
    length: 600,
    wide: 60,
    high: 45,
    evaluator: '陈国栋',
    recIndex: 4,
    priceMem: '1680 元',
    daysAgo: 27,
    body: [
      '<p>SY-20 的音准稳定，多支同时演奏时音色一致性好，很适合乐队统一采购。</p>',
      '<p>团购价格更优惠，厂家还提供集体培训。</p>',
    ],
  },
  {
    title: '远音 YY-10 测评：小巧便携的旅行款',
    brand: '远音',
    model: 'YY-10',
    length: 480,
    wide: 55,
    high: 42,
    evaluator: '李春梅',
    recIndex: 3,
    priceMem: '1280 元',
    daysAgo: 31,
    body: [
      '<p>YY-10 长度只有 48 厘米，可以放进背包，出门旅行也能随时练习。</p>',
      '<p>低音区音量偏小，不太适合大场地演出。</p>',
    ],
  },
  {
    title: '鸣岚 ML-Pro 测评：专业演奏者的选择',
    brand: '鸣岚',
    model: 'ML-Pro',
    length: 660,
    wide: 66,
    high: 53,
    evaluator: '胡振宇',
    recIndex: 5,
    priceMem: '5880 元',
    daysAgo: 36,
    body: [
      '<p>ML-Pro 的呼吸响应和弯音控制是这次测评中最细腻的，表现力十足。</p>',
      '<p>价格较高，更适合有一定基础、追求表现力的管友。</p>',
    ],
  },
  {
    title: '云笙 YS-mini 测评：给老人的第一支管',
    brand: '云笙',
    model: 'YS-mini',
    length: 500,
    wide: 56,
    high: 43,
    evaluator: '孙雅琴',
    recIndex: 4,
    priceMem: '699 元',
    daysAgo: 40,
    body: [
      '<p>YS-mini 只有八个主按键，指法简化，七八十岁的老人也能很快学会。</p>',
      '<p>音色只有 12 种，但日常练习完全够用。</p>',
    ],
  },
  {
    title: '风雅 FY-520 测评：屏幕最大的一款',
    brand: '风雅',
    model: 'FY-520',
    length: 625,
    wide: 68,
    high: 50,
    evaluator: '吴丽娟',
    recIndex: 4,
    priceMem: '2580 元',
    daysAgo: 45,
    body: [
      '<p>FY-520 配备 2.4 英寸彩色屏幕，菜单全部中文大字显示，操作一目了然。</p>',
      '<p>屏幕较耗电，建议练习时适当调低亮度。</p>',
    ],
  },
  {
    title: '声韵 SY-Lite 测评：轻量化的新尝试',
    brand: '声韵',
    model: 'SY-Lite',
    length: 590,
    wide: 58,
    high: 44,
    evaluator: '郑晓东',
    recIndex: 3,
    priceMem: '1380 元',
    daysAgo: 50,
    body: [
      '<p>SY-Lite 重量 420 克，手感轻巧，但塑料外壳质感一般。</p>',
      '<p>内置节拍器和调音器，对自学的管友很实用。</p>',
    ],
  },
  {
    title: '远音 YY-50 测评：旗舰款的诚意之作',
    brand: '远音',
    model: 'YY-50',
    length: 655,
    wide: 65,
    high: 54,
    evaluator: '赵文彬',
    recIndex: 5,
    priceMem: '4680 元',
    daysAgo: 56,
    body: [
      '<p>YY-50 采用金属机身，握持感扎实，音色层次丰富。</p>',
      '<p>支持录音和回放功能，方便练习后听自己的演奏找问题。</p>',
    ],
  },
  {
    title: '鸣岚 ML-5 测评：性价比之选',
    brand: '鸣岚',
    model: 'ML-5',
    length: 595,
    wide: 59,
    high: 45,
    evaluator: '刘慧芳',
    recIndex: 4,
    priceMem: '1180 元',
    daysAgo: 62,
    body: [
      '<p>ML-5 功能齐全，价格实惠，是老年大学班级推荐较多的一款。</p>',
      '<p>充电接口为老式接口，希望下一代能改成通用接口。</p>',
    ],
  },
  {
    title: '五款千元级电吹管横向对比',
    brand: '多品牌',
    model: '横评',
    length: 600,
    wide: 60,
    high: 46,
    evaluator: '周明远',
    recIndex: 4,
    priceMem: '699–1580 元',
    daysAgo: 70,
    body: [
      '<p>我们选取了五款千元左右的电吹管，从重量、音色、续航、屏幕和售后五个方面进行对比。</p>',
      '<p>综合来看，风雅 FY-100 和鸣岚 ML-5 表现最均衡，适合大多数入门管友。</p>',
    ],
  },
];

/**
 * Short, general praise that fits any performance, with no question and no named piece. The first
 * entry also opens the list below, so merging the two would produce a duplicate.
 */
export const fastComments = [
  '吹得真好听！',
  '音色太美了，学习了',
  '老师辛苦了，请多指教',
  '节奏很稳，点个赞',
  '越吹越好，继续加油！',
];

/**
 * Includes questions and remarks about practising the same piece, so these read as replies to a
 * particular performance rather than as general praise.
 */
export const commentTexts = [
  '吹得真好听！',
  '音色很饱满，练了多久了？',
  '跟着学习一下',
  '这首我也在练，换气总是跟不上',
  '太棒了，给您点赞',
  '请问用的是什么音色？',
  '我们乐队也想排这首',
  '听得我也想拿起管子了',
];

/**
 * Brand and model written out in one string, so a change to either field of the matching review
 * has to be repeated here.
 */
export const instruments = ['云笙 YS-500', '风雅 FY-100', '声韵 SY-Pro', '远音 YY-30', '鸣岚 ML-8'];

/**
 * Each entry is a song title followed by a note in full-width brackets meaning accompaniment. The
 * suffix is part of the string, so comparing an entry with a bare song title fails unless it is
 * removed first. All five songs also occur in courseTitles, there in title marks and with other
 * wording after them.
 */
export const accompaniments = ['茉莉花（伴奏）', '南泥湾（伴奏）', '步步高（伴奏）', '映山红（伴奏）', '送别（伴奏）'];
