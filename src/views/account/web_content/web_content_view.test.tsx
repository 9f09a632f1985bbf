/*
 * Renders the web-content page through its real binding and controller, with a fake web view
 * platform in place of the device's. A page is pushed on the navigation stack first and then
 * rendered under the tag of its entry, so the view and the test hold the same controller. The
 * checks cover the title fallback, the error card with its buttons, and the layout without a bar.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { navigation, type RouteDefinition } from '../../../framework/navigation';
import { registry } from '../../../framework/registry';
import { WebContentRouteArgs } from '../../../models/route_arguments';
import { resetPlatform, setPlatform } from '../../../platform';
import { FakeWebViewPlatform } from '../../../platform/web_view';
import { WebContentBinding } from './web_content_binding';
import { WebContentController } from './web_content_controller';
import { webContentTag } from './web_content_tag';
import { WebContentView } from './web_content_view';

const routes: RouteDefinition[] = [
  { route: '/', view: () => null, transition: 'none' },
  {
    route: '/web-content',
    view: WebContentView,
    transition: 'default',
    binding: WebContentBinding,
    tag: webContentTag,
  },
];

let webViews: FakeWebViewPlatform;

/**
 * The push comes before the render because the tag is read from the entry on top; that tag leads
 * both the view and the registry lookup to one controller.
 */
function show(args: unknown) {
  navigation.start({ routes, initialRoute: '/' });
  void navigation.push('/web-content', args);
  const tag = navigation.current!.tag;
  render(<WebContentView tag={tag} />);
  return registry.find(WebContentController, tag);
}

beforeEach(() => {
  webViews = new FakeWebViewPlatform();
  setPlatform({ webView: webViews });
});

afterEach(() => {
  navigation.replaceAll('/');
  resetPlatform();
});

test('an empty title reads "内容详情", and the web view fills the body', () => {
  show(new WebContentRouteArgs({ title: '', url: 'https://h5.karvo.example.com/a.html' }));
  expect(screen.getByText('内容详情')).toBeTruthy();
  expect(webViews.lastView?.container).toBe(screen.getByTestId('web-content-frame'));
});

test('a failed load replaces the web view with the error card and its two buttons', () => {
  const controller = show(new WebContentRouteArgs({ title: '支付', url: 'https://pay.example.com/' }));
  act(() => controller.markError());
  expect(screen.getByRole('alert').textContent).toContain('内容加载失败，请检查网络后重试');
  // Unmounting the frame detached the web view, so it has no container any more.
  expect(webViews.lastView?.container).toBeNull();
  const card = within(screen.getByRole('alert'));
  fireEvent.click(card.getByRole('button', { name: '浏览器打开' }));
  // openInBrowser calls the launcher before its first await, so the address is recorded by the
  // time the click returns.
  expect(webViews.launched).toEqual(['https://pay.example.com/']);
  fireEvent.click(card.getByRole('button', { name: '返回' }));
  expect(navigation.stack.map((entry) => entry.route)).toEqual(['/']);
});

test('an invalid link offers only "返回"', () => {
  // A "tel:" link yields no uri, and without a uri the card leaves out the browser button.
  show({ url: 'tel:10086' });
  expect(screen.getByRole('alert').textContent).toContain('链接无效，无法打开');
  expect(screen.queryByRole('button', { name: '浏览器打开' })).toBeNull();
});

test('without the title bar there is no navigation bar', () => {
  show(new WebContentRouteArgs({ title: '续费', url: 'https://h5.karvo.example.com/', hideAppBar: true }));
  expect(screen.queryByText('续费')).toBeNull();
  expect(document.querySelector('ion-header')).toBeNull();
});
