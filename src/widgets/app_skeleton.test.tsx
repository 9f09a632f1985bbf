/*
 * Checks the loading placeholders through the DOM they produce: how many cards there are, whether
 * each has its round block, and which inline sizes the props turn into. The list takes these from
 * its props, while the sliver variant has them fixed.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppSkeletonList, AppSkeletonSliverList } from './app_skeleton';

const cards = () => [...document.querySelectorAll<HTMLElement>('.app-skeleton-card')];
/**
 * The round block is recognised by its width alone: the other blocks of a card are 120, 180 and 44
 * wide. Changing the 40 in the card breaks this filter.
 */
const roundBlocks = () =>
  [...document.querySelectorAll<HTMLElement>('.app-skeleton-block')].filter((b) => b.style.width === '40px');

describe('AppSkeletonList', () => {
  it('draws the cards with the round block, each as tall as its content', () => {
    render(<AppSkeletonList itemCount={4} padding="12px 12px 20px" spacing={9} showAvatar />);
    expect(cards()).toHaveLength(4);
    expect(roundBlocks()).toHaveLength(4);
    // An empty string means no inline height was set, so the content decides.
    expect(cards()[0]?.style.height).toBe('');
    expect(screen.getByRole('status').style.gap).toBe('9px');
  });

  it('leaves the round block out and keeps a fixed height when asked', () => {
    render(<AppSkeletonList itemCount={6} padding={14} spacing={12} showAvatar={false} itemHeight={88} />);
    expect(roundBlocks()).toHaveLength(0);
    expect(cards().map((card) => card.style.height)).toEqual(Array(6).fill('88px'));
  });
});

describe('AppSkeletonSliverList', () => {
  it('always draws five cards with the round block, 8 apart', () => {
    render(<AppSkeletonSliverList padding="14px 14px 28px" />);
    expect(cards()).toHaveLength(5);
    expect(roundBlocks()).toHaveLength(5);
    expect(screen.getByRole('status').style.gap).toBe('8px');
  });
});
