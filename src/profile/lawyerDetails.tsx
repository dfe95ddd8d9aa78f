/*
 * Draws the public page of one lawyer from three lists and a profile that is requested twice.
 * Every request carries the lawyer id from the window's parameters and starts without waiting for
 * another. The head record decides whether the content or a failure state is shown, while each
 * list decides about its own block. The render function only reads what the replies have left in
 * the lists, the record and the info signal, so the replies may arrive in any order.
 */
import { signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import back from '../assets/back.svg';
import banner from '../assets/banner1.webp';
import { phoneText, relativeTime } from '../foundation/format';
import { createList, type List } from '../foundation/list';
import { createRecord, NO_FIGURE } from '../foundation/onDemand';
import { headPicture, serverPicture } from '../foundation/pictures';
import { nonEmptyText } from '../foundation/read';
import { showFailure } from '../foundation/request';
import { serverPath } from '../foundation/serverConfig';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import {
  type Evaluation,
  evaluations,
  type PublicProfile,
  type PublicService,
  type PublicTopic,
  publicProfile,
  publicServices,
  publicTopics,
  shareLink,
} from './api';
import comment from './comment.svg';
import fabulous from './fabulous.svg';
import { serviceKind } from './serviceKinds';
import share from './share.svg';
import star from './star.svg';
import './profile.css';

/** The entries of the evaluations block: those with a phone and a rating of 1 to 5, in reply order. */
export const shownEvaluations = (list: Evaluation[]) =>
  list.filter((e) => e.phone !== null && e.stars !== null);

/**
 * Draws nothing for a name that serviceKind doesn't know, so a list of unknown services leaves a
 * heading with no cards. The picture, title and unit come from the kind, and only the opened state
 * and the money come from the reply. An opened 合同起草 with money 200 reads ￥200元/份; unopened, it
 * reads 未开通 whatever its money is.
 */
function ServiceCard({ entry }: { entry: PublicService }) {
  const kind = serviceKind(entry.name);
  if (!kind) return null;
  return (
    <li class={entry.opened ? 'service-card' : 'service-card closed'}>
      <img src={kind.picture} alt="" />
      <span class="service-title">{kind.title}</span>
      <span class="service-price">{entry.opened ? `￥${entry.money}${kind.publicUnit}` : '未开通'}</span>
    </li>
  );
}

function EvaluationEntry({ entry, now }: { entry: Evaluation; now: number }) {
  // shownEvaluations has already dropped entries without a rating. The fallback satisfies the type
  // and would draw an empty row of stars.
  const stars = entry.stars ?? 0;
  return (
    <li class="public-evaluation">
      <img class="head" src={headPicture(entry.record, 'woman')} alt="" />
      <div class="public-evaluation-body">
        <div class="public-evaluation-top">
          <span class="public-evaluation-name">{phoneText(entry.phone)}</span>
          <time>{relativeTime(entry.commenttime, now)}</time>
        </div>
        <span class="stars" role="img" aria-label={`${stars}星`}>
          {Array.from({ length: stars }, (_, i) => (
            <img key={i} src={star} alt="" />
          ))}
        </span>
        <p>{entry.text}</p>
      </div>
    </li>
  );
}

/**
 * The picture is left out altogether when img is empty, as an img element with only the server
 * path would show a broken image.
 */
function TopicEntry({ topic, now }: { topic: PublicTopic; now: number }) {
  return (
    <li class="public-topic">
      <div class="public-topic-body">
        <p class="public-topic-title">{topic.title}</p>
        <div class="public-topic-meta">
          <time>{relativeTime(topic.addtime, now)}</time>
          <span class="count">
            <img src={fabulous} alt="点赞数" />
            {topic.fabulous}
          </span>
          <span class="count">
            <img src={comment} alt="评论数" />
            {topic.comment}
          </span>
        </div>
      </div>
      {nonEmptyText(topic.img) ? <img class="public-topic-img" src={serverPath(topic.img)} alt="" /> : null}
    </li>
  );
}

/** The lawyer as clients see the lawyer: head, statistics, introduction, services, information, evaluations, topics. */
const LawyerDetailsFrame = frame<{ lid: string | number }>((page, params) => {
  // Read once at opening; the lists, both profile requests and the share link all use this same
  // id.
  const lawyer = params.lid;
  // The lists are created before the record, and that fixes the order of the requests:
  // evaluations, topics, services, then the profile twice. The tests compare this order, so moving
  // a line here changes what they see.
  const evaluationList = createList(page, { load: () => evaluations(page, lawyer) });
  const topicList = createList(page, { load: () => publicTopics(page, lawyer) });
  const serviceList = createList(page, { load: () => publicServices(page, lawyer) });
  // The profile is the page's content. It is asked for twice: the first reply fills the head and
  // the statistics (its failure at opening also shows an alert), the second the information.
  const info = signal<PublicProfile | null>(null);
  // True until the head's first reply, whether it succeeds or fails. A load after that shows its
  // failure in the page but raises no second alert.
  let opening = true;
  // Each load sends both profile requests, so loading the record again also refreshes the
  // information block.
  const head = createRecord(page, {
    load: () => {
      // The answer is passed on unchanged after the alert, because the record needs it to choose
      // between the content and the failure state.
      const first = publicProfile(page, lawyer).then((answer) => {
        if (!answer.ok && opening) showFailure(page, answer.failure, 'alert');
        opening = false;
        return answer;
      });
      // Nothing waits for this reply. If it fails, info keeps its former value: null at opening,
      // which leaves the details blank, or the last profile received.
      void publicProfile(page, lawyer).then((answer) => {
        if (answer.ok) info.value = answer.value;
      });
      // Only the first request is handed to the record, so its state never depends on how the
      // second one ends.
      return first;
    },
  });

  // Uses the id and not the profile, so sharing works before any reply has come and also after a
  // failure.
  const shareLawyer = () => void page.share(shareLink(lawyer));

  /** A block with its heading; hidden once its reply is an empty list. The page shows the loading. */
  const block = <T,>(title: string, list: List<T>, body: (items: T[]) => ComponentChildren) =>
    list.items.value?.length === 0 ? null : (
      <section class="public-block">
        <h2 class="section-title">{title}</h2>
        {list.body({ rows: body, loading: () => null })}
      </section>
    );

  // The signals are read inside this function so that a reply arriving later redraws the page. The
  // banner, the buttons and the head stand outside head.view and stay usable when the profile
  // fails. The blocks, including those of the lists, stand inside it and give way to the failure
  // state.
  return () => {
    // Null until the head's reply: the name is then empty, the figures show NO_FIGURE and the
    // introduction block stands with no text. Once there is a record, an introduce of null removes
    // that block, while an empty string keeps it.
    const h = head.value.value;
    // Null until the second reply: the terms are drawn with empty details and no chips.
    const i = info.value;
    // Taken once per drawing, so the evaluations and topics all measure their age from the same
    // moment.
    const now = page.now();
    return (
      <div class="lawyer-details">
        <div class="details-strip" />
        <div class="details-top">
          <img class="details-banner" src={banner} alt="" />
          <button type="button" class="details-back" aria-label="返回" onClick={() => page.close()}>
            <img src={back} alt="" />
          </button>
          <button type="button" class="details-share" aria-label="分享" onClick={shareLawyer}>
            <img src={share} alt="" />
          </button>
          <div class="details-head">
            <img class="head" src={serverPicture(h?.headimg, 'woman')} alt="头像" />
            <span class="details-name">{h?.lname ?? ''}</span>
          </div>
        </div>
        {head.view(() => (
          <>
            <ul class="statistics">
              <li>
                <strong>{h ? `${h.num}次` : NO_FIGURE}</strong>
                <span>咨询人次</span>
              </li>
              <li>
                <strong>{h ? `${h.like}%` : NO_FIGURE}</strong>
                <span>好评率</span>
              </li>
              <li>
                <strong>{h ? h.follow : NO_FIGURE}</strong>
                <span>关注度</span>
              </li>
            </ul>
            {h && h.introduce === null ? null : (
              <section class="public-block">
                <h2 class="section-title">自我介绍</h2>
                <p class="introduce">{h?.introduce ?? ''}</p>
              </section>
            )}
            {block('服务', serviceList, (entries) => (
              <ul class="service-cards">
                {entries.map((entry, n) => (
                  <ServiceCard key={n} entry={entry} />
                ))}
              </ul>
            ))}
            <section class="public-block">
              <h2 class="section-title">信息</h2>
              <dl class="information">
                {(
                  [
                    ['执业机构', i?.office],
                    ['执业证号', i?.license],
                    ['联系方式', i?.tel],
                  ] as const
                ).map(([term, detail]) => (
                  <div key={term}>
                    <dt>{term}</dt>
                    <dd>{detail ?? ''}</dd>
                  </div>
                ))}
                <div>
                  <dt>擅长领域</dt>
                  <dd class="chips">
                    {(i?.labels ?? []).map((label, n) => (
                      <span class="chip" key={n}>
                        {label}
                      </span>
                    ))}
                  </dd>
                </div>
              </dl>
            </section>
            {block('评价', evaluationList, (entries) => (
              <ul class="public-evaluations">
                {shownEvaluations(entries).map((entry, n) => (
                  <EvaluationEntry key={n} entry={entry} now={now} />
                ))}
              </ul>
            ))}
            {block('话题', topicList, (entries) => (
              <ul class="public-topics">
                {entries.map((topic, n) => (
                  <TopicEntry key={n} topic={topic} now={now} />
                ))}
              </ul>
            ))}
          </>
        ))}
      </div>
    );
  };
});

/**
 * The title is empty because the bar that would carry it is hidden.
 */
export default screen({
  win: 'LawyerDetails_win',
  title: '',
  frame: 'LawyerDetails_frm',
  component: LawyerDetailsFrame,
  // The window's own bar is a thin coloured strip; the frame draws its back and share buttons.
  setupWindow: (_page, _params, bar) => bar.setHidden(true),
});
