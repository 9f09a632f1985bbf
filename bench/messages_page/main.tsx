// The message tab alone over 60 pages of messages, for the message-list benchmark. `window.messagesBench`
// loads pages, times a page and the new-message check to the next frame, and scrolls through the list.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../src/theme/theme.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { routeObserver } from '../../src/app/routes/route_observer';
import type { RouteDefinition } from '../../src/framework/navigation';
import { AppNavigator } from '../../src/framework/navigator';
import { OverlayHost } from '../../src/framework/overlay';
import { registry } from '../../src/framework/registry';
import type { HttpResponse } from '../../src/services/api_http';
import { MessagesController } from '../../src/views/messages/messages_controller';
import { MessagesRepository } from '../../src/views/messages/messages_repository';
import { MessagesView } from '../../src/views/messages/messages_view';
import { fixtureAnswer, fixtureMessages } from './message_fixture';

setupIonicReact({ mode: 'ios' });

const rows = fixtureMessages();
const ok: HttpResponse = { status: 200, data: { code: 200, msg: '', data: null } };

class FixtureRepository extends MessagesRepository {
  override async fetchMessages(page: number, pageSize: number): Promise<HttpResponse> {
    return fixtureAnswer(rows, page, pageSize);
  }
  override async markMessageRead(): Promise<HttpResponse> {
    return ok;
  }
  override async markAllMessagesRead(): Promise<HttpResponse> {
    return ok;
  }
}

// The screen does not start loading on its own here: the bench drives every load.
class BenchMessagesController extends MessagesController {
  override async checkLoginStatus(): Promise<boolean> {
    return false;
  }
}

const routes: readonly RouteDefinition[] = [
  {
    route: '/messages',
    view: MessagesView,
    binding: () => {
      registry.lazyPut(MessagesController, () => new BenchMessagesController(new FixtureRepository()));
    },
    transition: 'none',
  },
];

const controller = () => registry.find(MessagesController);

function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

/** From `work` to the frame drawn after what it changed was committed. */
async function timeToFrame(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  await nextFrame();
  await nextFrame();
  return performance.now() - start;
}

const cards = () => document.querySelectorAll('.message-card').length;

const api = {
  /** Page 1 again, then pages up to `pages`. */
  async loadPages(pages: number): Promise<number> {
    const c = controller();
    await c.refreshMessages();
    while (c.currentPage < pages) await c.loadMoreMessages();
    await nextFrame();
    return cards();
  },
  /** The next page, loaded and drawn. */
  timeNextPage(): Promise<number> {
    return timeToFrame(() => controller().loadMoreMessages());
  },
  /** The 10 s check against what is shown (nothing new: the fixture's first page is on screen). */
  timeCheck(): Promise<number> {
    return timeToFrame(() => controller().checkNewMessages());
  },
  /** Scrolls the list from top to bottom, `step` px a frame; the gaps between frames. */
  async scrollThrough(step: number): Promise<number[]> {
    const list = document.querySelector('.app-pull-to-refresh') as HTMLElement;
    list.scrollTop = 0;
    await nextFrame();
    const gaps: number[] = [];
    let last = await nextFrame();
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
      list.scrollTop += step;
      const now = await nextFrame();
      gaps.push(now - last);
      last = now;
    }
    return gaps;
  },
};

export type MessagesBenchApi = typeof api;

declare global {
  interface Window {
    messagesBench: MessagesBenchApi;
  }
}

window.messagesBench = api;

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root');
createRoot(root).render(
  <IonApp>
    <AppNavigator
      routes={routes}
      initialRoute="/messages"
      observers={[routeObserver]}
      onBackAtFirstRoute={() => {}}
    />
    <OverlayHost />
  </IonApp>,
);
