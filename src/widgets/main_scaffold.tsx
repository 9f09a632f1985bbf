import { IonContent } from '@ionic/react';
import { type CSSProperties, isValidElement, type MouseEvent, type ReactNode, useState } from 'react';
import { NavigationService } from '../services/navigation_service';
import { CustomBottomNavBar, TAB_BAR_RESERVED_HEIGHT_CSS } from './bottom_nav_bar';
import { CustomAppBar } from './custom_app_bar';
import { CustomerServiceFab } from './customer_service_fab';
import { palette } from './palette';
import {
  AppRefreshStatusBar,
  AppRefreshTitle,
  type AppRefreshTitleProps,
  RefreshScope,
} from './pull_to_refresh';
import { RefreshScopeState } from './pull_to_refresh_state';
import './main_scaffold.css';

// A tap on one of these is the control's own; elsewhere in the body it puts the keyboard away.
const CONTROLS = 'input, textarea, select, button, a, label, [role="button"], [contenteditable="true"]';

function hideKeyboard(event: MouseEvent): void {
  if (event.target instanceof Element && event.target.closest(CONTROLS)) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.matches('input, textarea, [contenteditable="true"]'))
    focused.blur();
}

export interface MainScaffoldProps {
  /** The navigation-bar title, unless an AppRefreshTitle gives one. */
  title: string;
  body: ReactNode;
  /** A title component; an AppRefreshTitle also drives the refresh status strip. */
  titleContent?: ReactNode;
  showBack?: boolean;
  actions?: readonly ReactNode[];
  /** Only the three tab screens show the tab bar. */
  showBottomNav?: boolean;
  showCustomerService?: boolean;
  backgroundColor?: string;
}

/** The frame of a screen: navigation bar, body, optional tab bar, customer-service button, refresh strip. */
export function MainScaffold({
  title,
  body,
  titleContent,
  showBack = true,
  actions,
  showBottomNav = false,
  showCustomerService = true,
  backgroundColor = palette.page,
}: MainScaffoldProps) {
  const [refreshState] = useState(() => new RefreshScopeState());
  // The tab of this screen's own route, read when it opens: later pages may cover it.
  const [tabIndex] = useState(() => NavigationService.getCurrentIndex());
  const refreshTitle =
    isValidElement<AppRefreshTitleProps>(titleContent) && titleContent.type === AppRefreshTitle
      ? titleContent.props
      : null;
  const bottomSpace = showBottomNav ? TAB_BAR_RESERVED_HEIGHT_CSS : '0px';

  return (
    <RefreshScope state={refreshState} refreshing={refreshTitle ? (refreshTitle.refreshing ?? false) : null}>
      <CustomAppBar
        title={refreshTitle ? refreshTitle.title : title}
        titleContent={refreshTitle ? undefined : titleContent}
        actions={actions}
        showBack={showBack}
      />
      <IonContent
        className="main-scaffold"
        scrollY={false}
        style={{ '--background': backgroundColor } as CSSProperties}
      >
        <div className="main-scaffold-column">
          {refreshTitle && (refreshTitle.showStatus ?? true) && <AppRefreshStatusBar />}
          <div className="main-scaffold-area">
            <div className="main-scaffold-body" style={{ bottom: bottomSpace }} onClick={hideKeyboard}>
              {body}
            </div>
            {showBottomNav && (
              <CustomBottomNavBar currentIndex={tabIndex} onTap={NavigationService.navigateTo} />
            )}
            {showCustomerService && (
              <div className="main-scaffold-fab-layer" style={{ bottom: bottomSpace }}>
                <CustomerServiceFab />
              </div>
            )}
          </div>
        </div>
      </IonContent>
    </RefreshScope>
  );
}
