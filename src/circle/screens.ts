import { lazyScreen, type ScreenRegistry } from '../platform/screen';

/** This subsystem's windows, each loaded on demand. */
export const screens = {
  comment_win: lazyScreen(() => import('./comment')),
  articleDetails_win: lazyScreen(() => import('./articleDetails')),
  dynamicDetails_win: lazyScreen(() => import('./dynamicDetails')),
  Topic_win: lazyScreen(() => import('./topic')),
  publishDoument_win: lazyScreen(() => import('./publishDoument')),
  publishArticle_win: lazyScreen(() => import('./publishArticle')),
  myTopic_win: lazyScreen(() => import('./myTopic')),
} satisfies ScreenRegistry;
