/*
 * Draws the bottom tabs from a constant table and reports taps by index; the selected index
 * belongs to the caller. Two shared services add the marks: the unread count's text goes on the
 * messages tab and a pending update puts a dot on the profile tab. The height constants feed both
 * a CSS expression and a numeric helper, so page content can leave the same space that the bar
 * takes.
 */
import { IonIcon } from '@ionic/react';
import { home, homeOutline, mail, mailOutline, person, personOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { AppUpdateGate } from '../services/app_update_gate';
import { UnreadCountService } from '../services/unread_count_service';
import { palette, withOpacity } from './palette';
import './main_scaffold.css';

const BAR_HEIGHT = 56;
// Kept free under the items on phones without a bottom system inset.
const MIN_BOTTOM_INSET = 19;

interface Tab {
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

const TABS: readonly Tab[] = [
  { label: '首页', icon: homeOutline, selectedIcon: home },
  { label: '消息', icon: mailOutline, selectedIcon: mail },
  { label: '我的', icon: personOutline, selectedIcon: person },
];

/**
 * These are positions in TABS, as are currentIndex and the index given to onTap. Reordering the
 * table means changing them too, or the badge and the dot land on the wrong tab.
 */
const MESSAGES_TAB = 1;
const PROFILE_TAB = 2;

/** The height the tab bar takes at the bottom of the screen, in CSS (the inset is the safe area's). */
export const TAB_BAR_RESERVED_HEIGHT_CSS = `calc(max(env(safe-area-inset-bottom, 0px), ${MIN_BOTTOM_INSET}px) + ${BAR_HEIGHT}px)`;

/**
 * A one-character text such as "5" gets the round shape; anything longer uses the plain badge
 * class, which can grow with the text.
 */
function Badge({ text }: { text: string }) {
  return (
    <span className={text.length === 1 ? 'tab-badge is-round' : 'tab-badge'} data-testid="tab-badge">
      {text}
    </span>
  );
}

interface CustomBottomNavBarProps {
  currentIndex: number;
  onTap: (index: number) => void;
  backgroundColor?: string;
  activeColor?: string;
  inactiveColor?: string;
}

/**
 * The observer wrapper redraws the bar when observable state read during render changes, so both
 * services are read in the body and not in a callback.
 */
const NavBar = observer(function CustomBottomNavBar({
  currentIndex,
  onTap,
  backgroundColor = palette.white,
  activeColor = palette.accent,
  inactiveColor = palette.textGrey,
}: CustomBottomNavBarProps) {
  const badgeText = UnreadCountService.instance.badgeText;
  const updatePending = AppUpdateGate.service.hasPendingUpdate;
  // The cast is needed because CSSProperties has no key for the custom property. The dot's border
  // gets the full background colour, while the bar itself is drawn at 0.96 opacity.
  const style = {
    background: withOpacity(backgroundColor, 0.96),
    '--tab-dot-border': backgroundColor,
    height: TAB_BAR_RESERVED_HEIGHT_CSS,
  } as CSSProperties;

  // Each tap also refreshes the unread count, even on the tab already selected. The refresh is not
  // awaited, so switching tabs never waits for it.
  const handleTap = (index: number) => {
    onTap(index);
    void UnreadCountService.instance.refresh();
  };

  return (
    <nav className="custom-bottom-nav-bar" style={style}>
      {TABS.map((tab, index) => {
        const selected = index === currentIndex;
        return (
          <button
            key={tab.label}
            type="button"
            className="tab-item"
            style={{ color: selected ? activeColor : inactiveColor }}
            aria-current={selected ? 'page' : undefined}
            onClick={() => handleTap(index)}
          >
            <span className="tab-icon">
              <IonIcon icon={selected ? tab.selectedIcon : tab.icon} aria-hidden="true" />
              {index === MESSAGES_TAB && badgeText !== null && <Badge text={badgeText} />}
              {index === PROFILE_TAB && updatePending && <span className="tab-dot" data-testid="tab-dot" />}
            </span>
            <span className="tab-label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
});

/** The three-tab bar: "首页", "消息" with the unread badge, "我的" with a dot while an update waits. */
export const CustomBottomNavBar = Object.assign(NavBar, {
  /** The bottom system inset, at least 19, plus the bar's 56. */
  reservedHeight(bottomInset: number): number {
    // An inset of 0 gives 19 + 56 = 75, and an inset of 34 gives 34 + 56 = 90. Keep this in step
    // with TAB_BAR_RESERVED_HEIGHT_CSS, which does the same sum in CSS.
    return Math.max(bottomInset, MIN_BOTTOM_INSET) + BAR_HEIGHT;
  },
});
