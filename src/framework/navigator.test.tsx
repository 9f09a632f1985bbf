import { IonApp } from '@ionic/react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { navigation, type RouteDefinition, useRouteArgs } from './navigation';
import { AppNavigator } from './navigator';

function Page() {
  const args = useRouteArgs<string>();
  return <p>args: {args ?? 'none'}</p>;
}

const routes: RouteDefinition[] = [
  { route: '/', view: Page, transition: 'none' },
  { route: '/detail', view: Page, transition: 'default' },
  { route: '/share', view: Page, transition: 'default' },
];

function renderNavigator() {
  return render(
    <IonApp>
      <AppNavigator routes={routes} initialRoute="/" onBackAtFirstRoute={() => {}} />
    </IonApp>,
  );
}

/** The pages Ionic keeps, and the one on show (not hidden by a transition). */
function pages(container: HTMLElement) {
  const all = [...container.querySelectorAll<HTMLElement>('[data-route]')];
  return {
    routes: all.map((page) => page.dataset.route),
    shown: all
      .filter((page) => !page.classList.contains('ion-page-hidden'))
      .map((page) => page.dataset.route),
  };
}

const currentUrl = () => window.location.pathname;

describe('AppNavigator', () => {
  test('shows one page per entry, with its argument, at its own address', async () => {
    const { container } = renderNavigator();
    await waitFor(() => expect(pages(container).routes).toEqual(['/']));
    expect(currentUrl()).toBe(`/${navigation.current!.id}`);

    let opened: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      opened = navigation.push<string>('/detail', 'device 7');
    });
    await waitFor(() => expect(pages(container).shown).toEqual(['/detail']));
    expect(screen.getByText('args: device 7')).toBeTruthy();
    expect(currentUrl()).toBe(`/detail/${navigation.current!.id}`);

    act(() => navigation.back('done'));
    await expect(opened).resolves.toBe('done');
    await waitFor(() => expect(pages(container).shown).toEqual(['/']));
    expect(currentUrl()).toBe(`/${navigation.current!.id}`);
  });

  test('the same route twice gives two pages; replacing the stack leaves one', async () => {
    const { container } = renderNavigator();
    await waitFor(() => expect(pages(container).routes).toEqual(['/']));
    act(() => {
      void navigation.push('/detail', 'a');
      void navigation.push('/detail', 'b');
    });
    await waitFor(() => expect(pages(container).routes).toEqual(['/', '/detail', '/detail']));
    act(() => navigation.replaceAll('/share'));
    await waitFor(() => expect(pages(container).routes).toEqual(['/share']));
    expect(currentUrl()).toBe(`/share/${navigation.current!.id}`);
  });

  test('the browser back button pops the stack', async () => {
    const { container } = renderNavigator();
    await waitFor(() => expect(pages(container).routes).toEqual(['/']));
    act(() => {
      void navigation.push('/detail');
    });
    await waitFor(() => expect(currentUrl()).toMatch(/^\/detail\//));
    act(() => window.history.back());
    await waitFor(() => expect(navigation.currentRoute).toBe('/'));
    await waitFor(() => expect(pages(container).shown).toEqual(['/']));
  });
});
