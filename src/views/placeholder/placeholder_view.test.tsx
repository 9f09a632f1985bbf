/*
 * Runs PlaceholderView inside a real AppNavigator and checks its two forms: a tab route shows the
 * tab bar and no back button, another route the reverse. openOn() renders the navigator and waits
 * for the first page; assertions then go through shownPage(), as a covered page may still be in
 * the document.
 */
import { IonApp } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { navigation, type RouteDefinition } from '../../framework/navigation';
import { AppNavigator } from '../../framework/navigator';
import { PlaceholderView } from './placeholder_view';

/**
 * One view serves all the routes, so only the route name can make a difference. With no
 * transition, no animation delays a page change.
 */
const routes: RouteDefinition[] = ['/', '/messages', '/profile', '/detail'].map((route) => ({
  route,
  view: PlaceholderView,
  transition: 'none',
}));

function shownPage(): HTMLElement {
  // Ionic marks covered pages with ion-page-hidden; of those left, the last in document order is
  // on top.
  const pages = [...document.querySelectorAll<HTMLElement>('[data-route]:not(.ion-page-hidden)')];
  const page = pages[pages.length - 1];
  if (!page) throw new Error('no page on show');
  return page;
}

async function openOn(route: string): Promise<void> {
  render(
    <IonApp>
      <AppNavigator routes={routes} initialRoute={route} onBackAtFirstRoute={() => {}} />
    </IonApp>,
  );
  await waitFor(() => expect(shownPage().dataset.route).toBe(route));
}

describe('PlaceholderView', () => {
  test('a tab stand-in keeps the tab bar, which leads back to the home tab', async () => {
    await openOn('/messages');
    const page = shownPage();
    expect(page.querySelector('[aria-label="返回"]')).toBeNull();
    const tabs = page.querySelector('nav');
    expect(tabs?.querySelector('[aria-current="page"]')?.textContent).toBe('消息');

    fireEvent.click(screen.getByRole('button', { name: '首页' }));
    await waitFor(() => expect(shownPage().dataset.route).toBe('/'));
    // The tab replaced the stack: a push would have left "/messages" below "/".
    expect(navigation.stack.map((entry) => entry.route)).toEqual(['/']);
  });

  test('another stand-in has no tab bar and goes back to the page under it', async () => {
    await openOn('/');
    act(() => {
      void navigation.push('/detail');
    });
    await waitFor(() => expect(shownPage().dataset.route).toBe('/detail'));
    const page = shownPage();
    expect(page.querySelector('nav')).toBeNull();

    fireEvent.click(page.querySelector('[aria-label="返回"]') as HTMLElement);
    await waitFor(() => expect(navigation.currentRoute).toBe('/'));
  });
});
