/*
 * Loads the services into a list and draws a `Card` for each entry. The card decides from the
 * entry how it looks and whether it can be tapped, and hands a tap back through `onOpen` to the
 * frame, which holds the page and opens the next window.
 */
import { createList } from '../foundation/list';
import { frame } from '../platform/frame';
import { screen } from '../platform/screen';
import { type Service, services } from './api';
import { safeColour, serviceIcon, serviceKind } from './serviceKinds';
import './profile.css';

/**
 * Only an exact false for `priced` dims the card. A name without a known kind gives undefined
 * there and stays a working button.
 */
function Card({ entry, onOpen }: { entry: Service; onOpen(): void }) {
  const state = entry.opened ? '已开通' : '未开通';
  const content = (
    <>
      <img class="service-icon" src={serviceIcon(entry.img)} alt="" />
      <span class="service-name">{entry.name}</span>
      <span class="service-state">{state}</span>
    </>
  );
  // The case commission is not sold through the app: its card is dimmed and does nothing.
  if (serviceKind(entry.name)?.priced === false) {
    return (
      <li class="my-service dimmed" aria-disabled="true">
        {content}
      </li>
    );
  }
  // Without a usable colour there is no inline style, and the look is left to the plain class.
  const colour = safeColour(entry.background);
  return (
    <li>
      <button
        type="button"
        class={colour ? 'my-service coloured' : 'my-service'}
        style={colour ? { background: colour } : undefined}
        onClick={onOpen}
      >
        {content}
      </button>
    </li>
  );
}

/**
 * Declaration merging adds the hook's name to the shared types; the empty tuple says it takes no
 * arguments.
 */
declare module '../platform/types' {
  interface Hooks {
    /** Reloads the services list. */
    getService: [];
  }
}

/** The lawyer's services, each opening its pricing screen; reloaded by `getService`. */
const ServicesFrame = frame((page) => {
  const list = createList(page, { load: () => services(page) });
  page.offerHook('getService', list.reload);

  return () =>
    list.view({
      rows: (entries) => (
        <ul class="my-services">
          {entries.map((entry, n) => (
            <Card
              key={n}
              entry={entry}
              onOpen={() => page.open('openGraphicServices_win', { id: entry.id })}
            />
          ))}
        </ul>
      ),
    });
});

export default screen({
  win: 'myService_win',
  title: '服务开通',
  frame: 'myService_frm',
  component: ServicesFrame,
});
