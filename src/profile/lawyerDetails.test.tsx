/*
 * Checks the public lawyer page from its five requests to the drawn blocks, the share link and its
 * own back button. The shared fixtures hold valid and invalid entries side by side, so the
 * expectations show which are dropped as well as how the rest are drawn. Cases change single
 * replies by adding routes after the default ones. Where the order of the two profile replies
 * matters, they are held back and released one at a time.
 */
import { within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { frameElement, openScreen, type RouteScript, SERVER, tap } from '../../test/sim';
import { heldReplies } from '../../test/sim/account';
import { defaultHeads } from '../foundation/pictures';
import { serverConfig } from '../foundation/serverConfig';
import { profileRoutes } from './api';

/**
 * The fixture times count back from this moment in seconds, for example NOW_S - 120 for 2分钟前, so
 * it has to agree with the page's clock.
 */
const NOW_S = Math.floor(new Date(2026, 2, 5, 10).getTime() / 1000);

/**
 * Mixes numbers and numeric strings, as both must be drawn alike. Of the labels, the empty like2
 * has to be skipped and like4 ignored, which leaves two chips.
 */
const RECORD = {
  lname: '张明远',
  headimg: 'uploads/head/l1.svg',
  num: 12,
  like: '96',
  follow: 3,
  status: 0,
  introduce: '执业十年',
  office: '北京明远律师事务所',
  license: '11101201810234567',
  tel: '13800138000',
  like1: '婚姻家庭',
  like2: '',
  like3: '劳动争议',
  like4: '不读第四个',
};
/**
 * Covers an opened and an unopened service, money as text and as a number, and a last name that
 * the page has no card for.
 */
const SERVICES = [
  { name: '图文咨询', status: 1, money: '50' },
  { name: '私人律师', status: 2, money: '300' },
  { name: '合同起草', status: 1, money: 200 },
  { name: '案件委托', status: 1, money: '5000' },
  { name: '电话咨询', status: 1, money: '10' },
];
/**
 * The first three entries qualify, and each takes its picture from a different source. The other
 * four fail for one reason each: no phone, or a rating of 0, 6 or 2.5, which is not a whole number
 * from 1 to 5.
 */
const EVALUATIONS = [
  {
    phone: '13611110002',
    like: 5,
    headimgurl: 'uploads/head/u2.svg',
    headimg: 'http://x/2.png',
    commenttime: NOW_S - 120,
    mess_massage: '<b>很好</b>',
  },
  {
    phone: '1361111000',
    like: '2',
    headimgurl: '',
    headimg: 'http://x/3.png',
    commenttime: NOW_S,
    mess_massage: '一般',
  },
  { phone: 13611110004, like: 1, commenttime: String(NOW_S - 7200), mess_massage: '差' },
  { phone: null, like: 5, mess_massage: '没有号码' },
  { phone: '13611110005', like: 0, mess_massage: '零星' },
  { phone: '13611110006', like: 6, mess_massage: '六星' },
  { phone: '13611110007', like: 2.5, mess_massage: '半星' },
];
const TOPICS = [
  { title: '离婚时房产怎么分', addtime: NOW_S - 3 * 3600, fabulous: 8, comment: '2', img: 'uploads/t/1.jpg' },
];

/**
 * The overrides follow the defaults, and the cases rely on the later entry for a route being the
 * one that answers.
 */
const details = (overrides: RouteScript = [], lid: string | number = 1) =>
  openScreen(
    'LawyerDetails_win',
    { lid },
    {
      routes: [
        [profileRoutes.publicProfile, RECORD],
        [profileRoutes.publicServices, SERVICES],
        [profileRoutes.evaluations, EVALUATIONS],
        [profileRoutes.publicTopics, TOPICS],
        ...overrides,
      ],
    },
  );

const page = () => frameElement('LawyerDetails_frm');
/**
 * Finds a block by its exact heading and gives null when it isn't drawn, so null is how the cases
 * recognise a hidden block.
 */
const block = (title: string) =>
  [...page().querySelectorAll('section')].find((s) => s.querySelector('h2')?.textContent === title) ?? null;
/**
 * A missing root gives an empty array, so an absent block shows up as a failed comparison and not
 * as a thrown error.
 */
const texts = (root: Element | null, selector: string) =>
  [...(root?.querySelectorAll(selector) ?? [])].map((e) => e.textContent);
const statistics = () => texts(page(), '.statistics strong');

describe('the public lawyer page', () => {
  it('sends its five requests at once with the lawyer it shows', async () => {
    const sim = await details([], '42');
    // The order is part of the check: the three lists are created before the profile record, and
    // the record's load sends the profile request twice.
    expect(sim.backend.requests.map((r) => [r.route, r.method, r.entries])).toEqual([
      [profileRoutes.evaluations.path, 'POST', [['lid', '42']]],
      [profileRoutes.publicTopics.path, 'POST', [['lid', '42']]],
      [profileRoutes.publicServices.path, 'POST', [['lid', '42']]],
      [profileRoutes.publicProfile.path, 'POST', [['lid', '42']]],
      [profileRoutes.publicProfile.path, 'POST', [['lid', '42']]],
    ]);
  });

  it('fills the head, statistics, introduction and information, three labels at most', async () => {
    await details();
    expect(page().querySelector('.details-head img')?.getAttribute('src')).toBe(
      `${SERVER}/findlawyer/uploads/head/l1.svg`,
    );
    expect(page().querySelector('.details-name')?.textContent).toBe('张明远');
    expect(statistics()).toEqual(['12次', '96%', '3']);
    expect(block('自我介绍')?.querySelector('p')?.textContent).toBe('执业十年');
    // The last dd holds the chips, whose texts run together here; the check on .chip below proves
    // that they are separate elements.
    expect(texts(block('信息'), 'dd')).toEqual([
      '北京明远律师事务所',
      '11101201810234567',
      '13800138000',
      '婚姻家庭劳动争议',
    ]);
    expect(texts(block('信息'), '.chip')).toEqual(['婚姻家庭', '劳动争议']);
  });

  it('draws a card for each known service, dimmed with "未开通" when not opened', async () => {
    await details();
    const cards = [...(block('服务')?.querySelectorAll('.service-card') ?? [])];
    // Five services give four cards, as 电话咨询 has no kind. The title and the unit come from the
    // kind, not from the reply: 图文咨询 is drawn as 在线咨询, and 200 becomes ￥200元/份.
    expect(
      cards.map((c) => [
        c.querySelector('.service-title')?.textContent,
        c.querySelector('.service-price')?.textContent,
        c.classList.contains('closed'),
      ]),
    ).toEqual([
      ['在线咨询', '￥50元/次', false],
      ['私人律师', '未开通', true],
      ['合同起草', '￥200元/份', false],
      ['案件委托', '￥5000/次', false],
    ]);
  });

  it('lists only evaluations with a phone and one to five stars, masked, with picture and time', async () => {
    await details();
    const entries = [...(block('评价')?.querySelectorAll('.public-evaluation') ?? [])];
    // Eleven digits are masked in the middle, even when the phone came as a number, while the
    // ten-digit 1361111000 stays whole. The picture is headimgurl if filled, otherwise headimg,
    // otherwise the default for a woman. Relative paths get the server in front and full addresses
    // stay as they are.
    expect(
      entries.map((e) => [
        e.querySelector('img.head')?.getAttribute('src'),
        e.querySelector('.public-evaluation-name')?.textContent,
        e.querySelector('time')?.textContent,
        e.querySelectorAll('.stars img').length,
        e.querySelector('p')?.textContent,
      ]),
    ).toEqual([
      [`${SERVER}/findlawyer/uploads/head/u2.svg`, '136****0002', '2分钟前', 5, '<b>很好</b>'],
      ['http://x/3.png', '1361111000', '刚刚', 2, '一般'],
      [defaultHeads.woman, '136****0004', '2小时前', 1, '差'],
    ]);
  });

  it('lists the topics with time, likes, comments and picture', async () => {
    await details();
    const topic = block('话题')?.querySelector('.public-topic');
    expect(topic?.querySelector('.public-topic-title')?.textContent).toBe('离婚时房产怎么分');
    expect(texts(topic ?? null, '.public-topic-meta > *')).toEqual(['3小时前', '8', '2']);
    expect(topic?.querySelector('.public-topic-img')?.getAttribute('src')).toBe(
      `${SERVER}/findlawyer/uploads/t/1.jpg`,
    );
  });

  // Each case gives the replies to change and the blocks whose presence matters. A reply that is
  // null, a number or an object counts as a failed list, which is not the same as an empty one:
  // the failed list keeps its heading.
  it.each([
    [
      'empty lists hide their blocks',
      [
        [profileRoutes.publicServices, []],
        [profileRoutes.evaluations, []],
        [profileRoutes.publicTopics, []],
      ],
      { 服务: false, 评价: false, 话题: false, 自我介绍: true },
    ],
    [
      'failed lists keep their blocks, empty',
      [
        [profileRoutes.publicServices, null],
        [profileRoutes.evaluations, 5],
        [profileRoutes.publicTopics, { a: 1 }],
      ],
      { 服务: true, 评价: true, 话题: true },
    ],
    [
      'evaluations of which none qualifies keep the heading',
      [[profileRoutes.evaluations, [{ phone: null, like: 5 }]]],
      { 评价: true },
    ],
    [
      'an absent introduction hides its block',
      [[profileRoutes.publicProfile, { ...RECORD, introduce: undefined }]],
      { 自我介绍: false },
    ],
    [
      'a null introduction hides its block',
      [[profileRoutes.publicProfile, { ...RECORD, introduce: null }]],
      { 自我介绍: false },
    ],
    [
      'an empty introduction keeps it',
      [[profileRoutes.publicProfile, { ...RECORD, introduce: '' }]],
      { 自我介绍: true },
    ],
  ] as Array<[string, RouteScript, Record<string, boolean>]>)('%s', async (_, script, shown) => {
    await details(script);
    // Checks just the blocks that the case names, so a block left out of the map may be in either
    // state.
    for (const [title, present] of Object.entries(shown)) expect(block(title) !== null).toBe(present);
    // In the cases that expect this block, the list failed or nothing in it qualified, so the
    // heading must stand without entries.
    if (shown.评价) expect(block('评价')?.querySelectorAll('.public-evaluation')).toHaveLength(0);
  });

  it('shows "—" statistics until the first record; its failure is an alert and the failure state, the second one’s says nothing', async () => {
    const held = heldReplies();
    const sim = await details([[profileRoutes.publicProfile, held.handler]]);
    // Neither profile reply has arrived yet. The page is drawn all the same, with placeholders and
    // an empty introduction block.
    expect(statistics()).toEqual(['—', '—', '—']);
    expect(block('自我介绍')).not.toBeNull();
    // The replies leave in the order of the requests: this one answers the head's request, the
    // next one the request for the information.
    held.release(null);
    held.release(null);
    await sim.settle();
    // An empty array and not three dashes: the failure state takes the place of the whole content
    // that holds the statistics.
    expect(statistics()).toEqual([]);
    expect(page().textContent).toContain('网络异常，请检查网络后重试');
    // Two failures but a single alert, which proves that the second request fails silently.
    expect(sim.shown.map((s) => s.kind)).toEqual(['alert']);
    expect(JSON.parse(sim.shown[0]!.text)).toMatchObject({ message: expect.any(String) });
  });

  it('fills the head block from the first record and the information from the second', async () => {
    const held = heldReplies();
    const sim = await details([[profileRoutes.publicProfile, held.handler]]);
    // Different names and offices tell the two replies apart; with equal records, a mix-up of the
    // two would pass unnoticed.
    held.release({ ...RECORD, lname: '头部', office: '头部律所' });
    held.release({ ...RECORD, lname: '信息', office: '信息律所' });
    await sim.settle();
    expect(page().querySelector('.details-name')?.textContent).toBe('头部');
    expect(texts(block('信息'), 'dd')[0]).toBe('信息律所');
  });

  it('shares a link to the lawyer on the web host, its query encoded, and goes back by its own button', async () => {
    // The id contains &, =, < and >. Unencoded, it would add a second query parameter x to the
    // link; encoded, it stays one value.
    const sim = await openScreen('LawyerDetails_win', { lid: '1&x=<b>' });
    expect(document.querySelector('[data-win="LawyerDetails_win"] header')?.hasAttribute('hidden')).toBe(
      true,
    );
    tap('分享');
    await sim.settle();
    expect(sim.shared).toEqual([
      `${serverConfig.shareHost}/findlawyer/FindLawyer/xiangqing?lid=1%26x%3D%3Cb%3E`,
    ]);
    // Searches inside the frame, so a back button in the window's own hidden bar can't match.
    within(page()).getByRole('button', { name: '返回' }).click();
    await sim.settle();
    expect(sim.openWindows()).toEqual([]);
  });
});
