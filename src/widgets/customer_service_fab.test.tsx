/*
 * Renders the floating button in jsdom and drives it with hand-sent pointer and click events, then
 * reads its inline position and the spy on the customer-service call. The tests write the config
 * to the same service singleton the component observes, so it is set before a test and cleared
 * after it. With a 400 x 800 area and a 48 px button, left ranges from 0 to 352 and top from 0 to
 * 752; the expected positions follow from that.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomerServiceModel } from '../models/customer_service/customer_service_model';
import { LegalLinks } from '../services/app_links';
import { CustomerServiceService } from '../services/customer_service/customer_service_service';
import { CustomerServiceFab } from './customer_service_fab';

const service = CustomerServiceService.instance;

function setConfig(config: CustomerServiceModel | null): void {
  runInAction(() => {
    service.config = config;
  });
}

function fab(): HTMLElement {
  return screen.getByRole('button', { name: '在线客服' });
}

function position(): [number, number] {
  return [Number.parseFloat(fab().style.left), Number.parseFloat(fab().style.top)];
}

/**
 * The halfway move makes the button handle an intermediate position too. fireEvent.pointerUp
 * brings no click with it, unlike a real release, so tests send the click themselves.
 */
function drag(fromX: number, fromY: number, toX: number, toY: number): void {
  const button = fab();
  fireEvent.pointerDown(button, { pointerId: 1, clientX: fromX, clientY: fromY });
  fireEvent.pointerMove(button, { pointerId: 1, clientX: (fromX + toX) / 2, clientY: (fromY + toY) / 2 });
  fireEvent.pointerMove(button, { pointerId: 1, clientX: toX, clientY: toY });
  fireEvent.pointerUp(button, { pointerId: 1, clientX: toX, clientY: toY });
}

let show: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom lays nothing out: the button's area is 400 x 800.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 400, 800));
  show = vi.spyOn(LegalLinks, 'showCustomerService').mockResolvedValue(undefined);
  setConfig(new CustomerServiceModel({ servicePhone: '400' }));
});

afterEach(() => {
  setConfig(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('CustomerServiceFab', () => {
  it('draws nothing without a channel and appears when one arrives', () => {
    setConfig(null);
    const { container } = render(<CustomerServiceFab />);
    expect(container.innerHTML).toBe('');
    act(() => setConfig(new CustomerServiceModel({ serviceTime: '9-5' })));
    expect(container.innerHTML).toBe('');
    act(() => setConfig(new CustomerServiceModel({ servicePhone: '400' })));
    expect(fab()).toBeTruthy();
    act(() => setConfig(null));
    expect(container.innerHTML).toBe('');
  });

  it('starts 2 px from the right edge, vertically centred', () => {
    render(<CustomerServiceFab />);
    expect(position()).toEqual([350, 376]);
  });

  it('a drag of 8 px or less moves nothing and the tap then opens customer service', () => {
    render(<CustomerServiceFab />);
    // Both moves stay within the slop (3 px, then 6 px), so the gesture never becomes a drag and
    // the click is not swallowed.
    drag(370, 400, 376, 400);
    expect(position()).toEqual([350, 376]);
    fireEvent.click(fab());
    expect(show).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['left of the middle', 100, 2],
    ['past the middle', 260, 350],
  ])(
    'released %s it snaps to that side, animated, and the first tap after only ends the drag',
    (_n, toX, left) => {
      render(<CustomerServiceFab />);
      // The press at x 374 is the button's centre (350 + 24), so toX is also the centre on
      // release. It is compared with 200: 100 goes to the left inset at 2, 260 to the right one at
      // 350. Top becomes 376 - 100 = 276.
      drag(374, 400, toX, 300);
      expect(position()).toEqual([left, 276]);
      expect(fab().classList.contains('is-snapping')).toBe(true);
      act(() => vi.advanceTimersByTime(280));
      expect(fab().classList.contains('is-snapping')).toBe(false);
      // The drag flag outlives the release; this click clears it, so only the next one reaches the
      // service.
      fireEvent.click(fab());
      expect(show).not.toHaveBeenCalled();
      fireEvent.click(fab());
      expect(show).toHaveBeenCalledTimes(1);
    },
  );

  it('keeps inside the area while dragged', () => {
    render(<CustomerServiceFab />);
    fireEvent.pointerDown(fab(), { pointerId: 1, clientX: 374, clientY: 400 });
    fireEvent.pointerMove(fab(), { pointerId: 1, clientX: 900, clientY: -900 });
    // Without a release there is no snap, so left is the hard limit 352 and not the resting 350.
    expect(position()).toEqual([352, 0]);
  });

  it('sits at the left edge of an area narrower than itself', () => {
    vi.mocked(Element.prototype.getBoundingClientRect).mockReturnValue(new DOMRect(0, 0, 30, 30));
    render(<CustomerServiceFab />);
    // Both limits drop to 0 here, and the start of 0 - 2 is clamped up to 0.
    expect(position()).toEqual([0, 0]);
  });
});
