import { Component, type ComponentChildren, createContext, type VNode } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import { reportFault } from './bus';
import { lazyPart } from './lazy';
import { createPage, type OwnedPage } from './page';
import type { FrameComponent, Page, PlatformServices } from './types';

export const PageContext = createContext<Page | null>(null);
export const ServicesContext = createContext<PlatformServices | null>(null);

export function useServices(): PlatformServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('platform services are not provided');
  return services;
}

export function usePage(): Page {
  const page = useContext(PageContext);
  if (!page) throw new Error('no page here');
  return page;
}

type View = () => VNode | string | null;

/**
 * A content frame written as a setup function: it runs once when the frame mounts (the page's
 * start routine) and returns its view. Signals created in the setup hold the frame's state.
 */
export function frame<P = Record<string, unknown>>(
  setup: (page: Page, params: P) => View,
): FrameComponent<P> {
  function FrameBody({ params }: { params: P }) {
    const page = usePage();
    const [view] = useState<View>(() => {
      try {
        return setup(page, params);
      } catch (error) {
        reportFault(error);
        return () => null;
      }
    });
    return view();
  }
  return Object.assign(FrameBody, { isFrame: true as const });
}

let framesLoading: Promise<unknown> = Promise.resolve();
/** Resolves once every frame module asked for so far has arrived (for tests). */
export const framesLoaded = () => framesLoading;

/**
 * A frame whose module loads when the frame first draws, so that the first bundle carries only
 * the pages the start shows. The frame is empty until its module has arrived, and its setup (the
 * page's start routine) runs then. A failed load (offline, say) is tried again the next time the
 * frame draws, such as when its tab is chosen.
 */
export function lazyFrame<P>(load: () => Promise<{ default: FrameComponent<P> }>): FrameComponent<P> {
  const module = lazyPart(load);
  let asked: Promise<unknown> | null = null;
  function LazyFrame({ params }: { params: P }) {
    const Body = module.now()?.default;
    if (Body) return <Body params={params} />;
    const loading = module.get();
    if (loading !== asked) {
      asked = loading;
      framesLoading = Promise.all([framesLoading, loading.catch(reportFault)]);
    }
    return null;
  }
  return Object.assign(LazyFrame, { isFrame: true as const });
}

/** Keeps a fault in one frame's view from taking the app down. */
export class Contained extends Component<{ children: ComponentChildren }, { failed: boolean }> {
  override state = { failed: false };
  override componentDidCatch(error: unknown) {
    reportFault(error);
    this.setState({ failed: true });
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** Creates a page for one window or frame, scoped to the component's life. */
export function useOwnedPage(win: string, frameName: string | null, instanceId: number): OwnedPage {
  const services = useServices();
  const [page] = useState(() => createPage(services, { win, frame: frameName, instanceId }));
  useEffect(() => () => page.dispose(), [page]);
  return page;
}

interface FrameProps<P> {
  win: string;
  instanceId: number;
  name: string;
  component: FrameComponent<P>;
  params: P;
  scroll?: boolean;
  hidden?: boolean;
  class?: string;
  style?: Record<string, string | number>;
  /** A tab page: the frame is the tab panel of the tab with id `labelledBy`. */
  panel?: { id: string; labelledBy: string };
}

/** One content frame with its own page. */
export function Frame<P>(props: FrameProps<P>) {
  const page = useOwnedPage(props.win, props.name, props.instanceId);
  const Body = props.component;
  const classes = ['frm', props.scroll === false ? 'noscroll' : 'scroll', props.class]
    .filter(Boolean)
    .join(' ');
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: aria-labelledby comes only with the tabpanel role
    <div
      data-frame={props.name}
      role={props.panel ? 'tabpanel' : undefined}
      id={props.panel?.id}
      aria-labelledby={props.panel?.labelledBy}
      class={classes}
      hidden={props.hidden}
      style={props.style}
      // A scrolling frame takes focus, so that its content can be scrolled from the keyboard.
      tabIndex={props.scroll === false ? undefined : 0}
    >
      <PageContext.Provider value={page}>
        <Contained>
          <Body params={props.params} />
        </Contained>
      </PageContext.Provider>
    </div>
  );
}
