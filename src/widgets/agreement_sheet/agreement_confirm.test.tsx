/*
 * Runs the consent question from start to end: a host object with an agreed flag goes into the
 * mixin, a rendered OverlayHost draws the sheet, and taps settle the promise the mixin returned.
 * That promise stays pending while the sheet is open, so the tests keep it, act on the sheet and
 * only then await it. Navigation starts again before each test, because opening a document changes
 * the route stack.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { observable } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '../../framework/navigation';
import { OverlayHost, overlays } from '../../framework/overlay';
import { AgreementConfirmMixin } from './agreement_confirm';

const view = () => null;

beforeEach(() => {
  navigation.start({
    routes: [
      { route: '/login', view, transition: 'none' },
      { route: '/web-content', view, transition: 'default' },
    ],
    initialRoute: '/login',
  });
});

/**
 * The callback has a block body and returns nothing, so act stays synchronous. Returning the
 * promise from it would make act wait for an answer that only a later tap can give.
 */
function ask(host: { agreed: boolean }): Promise<boolean> {
  let answer!: Promise<boolean>;
  act(() => {
    answer = new AgreementConfirmMixin(host).ensureAgreed();
  });
  return answer;
}

/**
 * findByRole retries until the button exists, which matters when the sheet comes back a few
 * promise steps after a page is closed.
 */
async function tap(name: string): Promise<void> {
  await act(async () => {
    fireEvent.click(await screen.findByRole('button', { name }));
  });
}

describe('ensureAgreed', () => {
  it('goes on at once, without a sheet, when the box is ticked', async () => {
    render(<OverlayHost />);
    expect(await ask(observable({ agreed: true }))).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('ticks the box when the user agrees', async () => {
    render(<OverlayHost />);
    const host = observable({ agreed: false });
    const answer = ask(host);
    expect(screen.getByRole('dialog', { name: '用户协议和隐私政策' }).textContent).toContain(
      '登录即代表您已阅读并同意《用户协议》和《隐私政策》',
    );
    await tap('同意并继续');
    expect(await answer).toBe(true);
    expect(host.agreed).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // ensureAgreed accepts nothing but true, so an explicit refusal and a plain dismissal both end
  // as false and leave the flag alone.
  it.each([
    ['"暂不同意"', () => tap('暂不同意')],
    ['the back button', async () => act(() => void overlays.handleBack())],
    [
      'a tap above the sheet',
      async () => act(() => void fireEvent.click(screen.getByTestId('sheet-backdrop'))),
    ],
  ])('stops with the box unticked after %s, and asks again next time', async (_, decline) => {
    render(<OverlayHost />);
    const host = observable({ agreed: false });
    const answer = ask(host);
    await decline();
    expect(await answer).toBe(false);
    expect(host.agreed).toBe(false);
    ask(host);
    expect(screen.getByRole('dialog')).not.toBeNull();
  });

  it('shows a document over the screen and asks again when the user comes back from it', async () => {
    render(<OverlayHost />);
    const host = observable({ agreed: false });
    const answer = ask(host);
    await tap('《隐私政策》');
    expect(navigation.currentRoute).toBe('/web-content');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Going back makes the login entry current again, which ends the wait in readDocument and lets
    // the loop present a second sheet. The first promise is still the one being answered.
    await act(async () => navigation.back());
    await tap('同意并继续');
    expect(await answer).toBe(true);
  });

  it('cannot ask without an overlay host', async () => {
    expect(await new AgreementConfirmMixin(observable({ agreed: false })).ensureAgreed()).toBe(false);
  });
});
