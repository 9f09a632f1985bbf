import type { CSSProperties } from 'react';
import type { Insets } from './reference_ui';
import './app_skeleton.css';

/** A grey placeholder bar. */
export function AppSkeletonBlock({
  width,
  height,
  radius,
}: {
  width: number;
  height: number;
  radius: number;
}) {
  return <span className="app-skeleton-block" style={{ width, height, borderRadius: radius }} />;
}

function SkeletonCard({ showAvatar, itemHeight }: { showAvatar: boolean; itemHeight?: number }) {
  return (
    <div className="app-skeleton-card" style={itemHeight === undefined ? undefined : { height: itemHeight }}>
      {showAvatar && <AppSkeletonBlock width={40} height={40} radius={20} />}
      <span className="app-skeleton-lines">
        <AppSkeletonBlock width={120} height={13} radius={6} />
        <AppSkeletonBlock width={180} height={11} radius={6} />
      </span>
      <AppSkeletonBlock width={44} height={11} radius={6} />
    </div>
  );
}

interface AppSkeletonListProps {
  itemCount: number;
  padding: Insets;
  spacing: number;
  /** Cards begin with a round block. */
  showAvatar: boolean;
  /** A fixed card height; otherwise cards are as tall as their content. */
  itemHeight?: number;
}

function cards(count: number, showAvatar: boolean, itemHeight?: number) {
  return Array.from({ length: count }, (_, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: placeholders have no identity
    <SkeletonCard key={index} showAvatar={showAvatar} itemHeight={itemHeight} />
  ));
}

/** Pulsing grey cards in place of a list that loads for the first time; it neither scrolls nor reacts. */
export function AppSkeletonList({
  itemCount,
  padding,
  spacing,
  showAvatar,
  itemHeight,
}: AppSkeletonListProps) {
  const style: CSSProperties = { padding, gap: spacing };
  return (
    <div className="app-skeleton-list" style={style} role="status" aria-busy="true" aria-label="加载中">
      {cards(itemCount, showAvatar, itemHeight)}
    </div>
  );
}

/** The placeholder inside a list that scrolls: five cards with the round block, 8 apart. */
export function AppSkeletonSliverList({ padding }: { padding: Insets }) {
  return (
    <div
      className="app-skeleton-list is-sliver"
      style={{ padding, gap: 8 }}
      role="status"
      aria-busy="true"
      aria-label="加载中"
    >
      {cards(5, true)}
    </div>
  );
}
