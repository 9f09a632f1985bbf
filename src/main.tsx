import { setupIonicReact } from '@ionic/react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/theme.css';
import { AppErrorBoundary } from './app/app_error_boundary';
import { installUncaughtErrorHooks, renderErrorHooks } from './services/error_hooks';
import { afterNextFrame, StartupSequence, styleStatusBar } from './services/startup_sequence';
import { Log } from './utils/logger';
import { describeError } from './utils/mask';

// Before any Ionic component renders.
setupIonicReact({ mode: 'ios' });

/** In the demo build the demo service answers the API; production builds drop this branch. */
async function startDemoService(): Promise<void> {
  // A literal the bundler can fold, so that production builds contain no demo code at all.
  if (import.meta.env.VITE_DEMO !== 'true') return;
  try {
    const { startDemoWorker } = await import('../demo/browser');
    await startDemoWorker();
  } catch (error) {
    Log.e(`演示服务启动失败：${describeError(error)}`, { error });
  }
}

async function main(): Promise<void> {
  // Fetched while the steps before the first frame run; nothing of it runs before they are done.
  const app = import('./app/app');
  // A failed fetch is reported where the app is awaited, not as an unhandled rejection before that.
  app.catch(() => {});
  await startDemoService();
  installUncaughtErrorHooks(window);
  const startup = new StartupSequence();
  const beforeFirstFrame = startup.beforeFirstFrame();
  // A fresh install's first screen is loaded while the start-up goes on, and is in by the first frame, so
  // that "/startup" (which still chooses it) can show it at once.
  const firstScreen = startup.consentRead
    ?.then(async (consented) => (await app).preloadFirstRoute(consented))
    .catch(() => {});
  await beforeFirstFrame;
  await firstScreen;
  styleStatusBar();
  const { App } = await app;
  const container = document.getElementById('root');
  if (!container) return;
  const root = createRoot(container, renderErrorHooks);
  // Drawn at once, so that the frame after it is the app's first.
  flushSync(() =>
    root.render(
      <AppErrorBoundary>
        <App />
      </AppErrorBoundary>,
    ),
  );
  afterNextFrame(() => startup.afterFirstFrame());
}

void main();
