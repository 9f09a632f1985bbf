/*
 * Draws the messages tab: a title that shows loading, a mark-all action, and a body with banners,
 * cards and a paging footer. MessagesView obtains the controller and hands it down, and the
 * observer components below it read the state they need, so a change redraws those parts. The
 * list, its paging and the new-message count come from the controller, while the unread count
 * comes from the shared UnreadCountService. A tap on a card marks the message read before its
 * detail opens. Handlers that wait for a request or a dialog check that the page is still shown
 * before they go on.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  car,
  card,
  chevronDown,
  mail,
  mailOpenOutline,
  notifications,
  notificationsOffOutline,
  notificationsOutline,
  warning,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { memo, useCallback } from 'react';
import { useController, useIsShown } from '../../framework/hooks';
import type { MessageModel } from '../../models/message/msg_model';
import { PushService } from '../../services/push/push_service';
import { UnreadCountService } from '../../services/unread_count_service';
import { NotificationPermissionFlow } from '../../utils/notification_permission_flow';
import { AppSkeletonList } from '../../widgets/app_skeleton';
import { showAppConfirmDialog } from '../../widgets/dialogs/app_dialogs';
import { AppHudToast } from '../../widgets/feedback/app_hud_toast';
import { MainScaffold } from '../../widgets/main_scaffold';
import { palette, withOpacity } from '../../widgets/palette';
import { AppPullToRefresh, AppRefreshTitle } from '../../widgets/pull_to_refresh';
import { EmptyState } from '../../widgets/reference_ui';
import { MessageDetailDialog } from './message_detail_dialog';
import { MessagesController, parseMessageTime } from './messages_controller';
import './messages.css';

const TITLE = '消息';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

type Props = { controller: MessagesController };

/** Beside a title: "刚刚", minutes, hours, days up to six, then the date; "" when the time does not parse. */
export function relativeMessageTime(createTime: string, now: number = Date.now()): string {
  const time = parseMessageTime(createTime);
  if (time === null) return '';
  // Negative when the message's time is ahead of this clock; minutes is then below 1 too, so the
  // result is 刚刚.
  const elapsed = now - time.getTime();
  // Each unit is cut down from the whole elapsed time, and the first one below 1 hands over to the
  // smaller unit. 90 minutes gives minutes 90, hours 1 and days 0, so it reads "1小时前".
  const minutes = Math.trunc(elapsed / MINUTE);
  if (minutes < 1) return '刚刚';
  const hours = Math.trunc(elapsed / HOUR);
  if (hours < 1) return `${minutes}分钟前`;
  const days = Math.trunc(elapsed / DAY);
  if (days < 1) return `${hours}小时前`;
  // Six days and an hour truncates to 6 and still reads "6天前"; from seven full days on, the first
  // ten characters are kept, "2024-01-01" out of "2024-01-01 10:00:00".
  if (days > 6) return createTime.slice(0, 10);
  return `${days}天前`;
}

/**
 * Types 1 to 3 have their own icon; 0 and any unknown number fall back to the bell.
 */
function typeIcon(messageType: number): string {
  if (messageType === 1) return warning;
  if (messageType === 2) return car;
  if (messageType === 3) return card;
  return notifications;
}

/** Keys that stay with their message; a repeated or missing id gets a unique one. */
function cardKeys(messages: readonly MessageModel[]): string[] {
  // Ids "a", "" and "a" become "a", "#1" and "a#2". The index enters a key only where the id is
  // empty or repeated, so rows added above leave the other cards' keys as they were and React
  // keeps those cards.
  const used = new Set<string>();
  return messages.map((message, index) => {
    let key = message.messageId === '' ? `#${index}` : message.messageId;
    if (used.has(key)) key = `${key}#${index}`;
    used.add(key);
    return key;
  });
}

// Redrawn only when its own message (an immutable record) is replaced.
const MessageCard = memo(function MessageCard({
  message,
  onOpen,
}: {
  message: MessageModel;
  /**
   * Has to be the same function from one render to the next, or memo sees a changed prop and
   * redraws every card; MessagesBody holds it in useCallback.
   */
  onOpen: (message: MessageModel) => unknown;
}) {
  // Only 1 counts as unread; any other status is drawn as read.
  const unread = message.status === 1;
  const color = unread ? palette.accent : palette.textGrey;
  return (
    <button
      type="button"
      className={unread ? 'message-card is-unread' : 'message-card'}
      onClick={() => void onOpen(message)}
    >
      <span className="message-card-icon" style={{ background: withOpacity(color, 0.1), color }}>
        <IonIcon icon={typeIcon(message.messageType)} aria-hidden="true" />
      </span>
      <span className="message-card-text">
        <span className="message-card-top">
          <span className="message-card-title">{message.title || '暂无消息标题'}</span>
          <span className="message-card-ago">{relativeMessageTime(message.createTime)}</span>
        </span>
        <span className="message-card-content">{message.content || '暂无消息内容'}</span>
        <span className="message-card-bottom">
          <span className="message-card-time">{message.createTime || '--'}</span>
          <span className="message-card-state">{unread ? '未读' : '已读'}</span>
        </span>
      </span>
    </button>
  );
});

const NotificationBanner = observer(function NotificationBanner() {
  // Called before the early return because React needs the same hooks in the same order on each
  // render. It gives a function, so the permission flow can ask again later whether the page is
  // still shown.
  const isShown = useIsShown();
  if (PushService.instance.notificationEnabled) return null;
  return (
    <div className="message-banner">
      <IonIcon className="message-banner-icon" icon={notificationsOffOutline} aria-hidden="true" />
      <span className="message-banner-text">通知权限未开启，收不到新消息提醒</span>
      <button
        type="button"
        className="message-banner-button"
        onClick={() => void NotificationPermissionFlow.requestByUserGesture(isShown)}
      >
        去开启
      </button>
    </div>
  );
});

const UnreadBanner = observer(function UnreadBanner({ controller }: Props) {
  const unread = UnreadCountService.instance.count;
  const fresh = controller.newMessageCount;
  // The counts are independent and either is enough: 3 unread with 0 new gives only the lower
  // strip, 0 unread with 2 new only the tappable one, which loads the new messages.
  if (unread < 1 && fresh < 1) return null;
  return (
    <>
      {fresh > 0 && (
        <button
          type="button"
          className="message-banner is-tappable"
          onClick={() => void controller.loadNewMessages()}
        >
          <IonIcon className="message-banner-icon" icon={mail} aria-hidden="true" />
          <span className="message-banner-text">有 {fresh} 条新消息，点击查看</span>
          <IonIcon className="message-banner-chevron" icon={chevronDown} aria-hidden="true" />
        </button>
      )}
      {unread > 0 && (
        <div className="message-banner">
          <IonIcon className="message-banner-icon" icon={notificationsOutline} aria-hidden="true" />
          <span className="message-banner-text">有 {unread} 条未读消息</span>
          {controller.isLoading && <IonSpinner className="message-banner-spinner" name="lines-small" />}
        </div>
      )}
    </>
  );
});

const LoadMoreFooter = observer(function LoadMoreFooter({ controller }: Props) {
  // Tested first, so the button is gone while a page is being fetched and a second tap cannot ask
  // for another.
  if (controller.isLoadingMore) {
    return (
      <div className="message-footer">
        <IonSpinner name="lines-small" aria-label="加载中" />
      </div>
    );
  }
  // With 12 messages at ten a page, page 1 of 2 offers the button and page 2 of 2 ends the list.
  // The >= also ends it when the total is 0.
  if (controller.currentPage >= controller.totalPages) {
    return <div className="message-footer is-end">没有更多消息了</div>;
  }
  return (
    <div className="message-footer">
      <button type="button" className="message-load-more" onClick={() => void controller.loadMoreMessages()}>
        点击加载更多
      </button>
    </div>
  );
});

const MessageCards = observer(function MessageCards({
  controller,
  onOpen,
}: Props & { onOpen: (message: MessageModel) => unknown }) {
  const messages = controller.messages;
  // An error takes the place of the empty note only when there are no rows; with rows the cards
  // stay on screen.
  if (messages.length === 0) {
    return (
      <div className="message-empty">
        <EmptyState
          message={controller.errorMessage || '暂无消息'}
          icon={controller.errorMessage ? alertCircleOutline : notificationsOutline}
        />
      </div>
    );
  }
  // Worked out for the whole list at once, since spotting a repeated id needs the ids before it.
  const keys = cardKeys(messages);
  return (
    <>
      {messages.map((message, index) => (
        <MessageCard key={keys[index]} message={message} onOpen={onOpen} />
      ))}
      <LoadMoreFooter controller={controller} />
    </>
  );
});

/**
 * Holds isRefreshing up for the whole request, which the title shows and which keeps the skeleton
 * away. The finally lowers it after a failure too, as the title would otherwise go on showing a
 * refresh; the error itself still passes to the caller.
 */
async function pull(controller: MessagesController): Promise<void> {
  controller.setRefreshing(true);
  try {
    await controller.refreshMessages();
  } finally {
    controller.setRefreshing(false);
  }
}

const MessagesBody = observer(function MessagesBody({ controller }: Props) {
  const isShown = useIsShown();
  const onOpen = useCallback(
    async (message: MessageModel) => {
      // The read mark comes first, so the detail opens only after it has resolved, and not at all
      // if it throws. The user may have left the page meanwhile; isShown then keeps the dialog
      // from opening over another one.
      await controller.markAsRead(message);
      if (isShown()) await MessageDetailDialog.show(message);
    },
    [controller, isShown],
  );
  // React passes the element on mount and null on unmount, so the controller does not hold on to a
  // removed list. Without useCallback the ref would be a new function each time, and React would
  // detach and attach it on every render.
  const listRef = useCallback(
    (element: HTMLDivElement | null) => {
      controller.scrollController.element = element;
    },
    [controller],
  );
  // The skeleton is for the very first load alone. After a load, or during a pull, the list stays
  // mounted even when empty; swapping it out would remove the pull-to-refresh wrapper in
  // mid-gesture.
  if (
    controller.isLoading &&
    controller.messages.length === 0 &&
    !controller.hasLoaded &&
    !controller.isRefreshing
  ) {
    return <AppSkeletonList itemCount={5} padding="12px" spacing={10} showAvatar />;
  }
  return (
    <AppPullToRefresh onRefresh={() => pull(controller)} errorText={controller.errorText}>
      <div className="message-list" ref={listRef}>
        <NotificationBanner />
        <UnreadBanner controller={controller} />
        <MessageCards controller={controller} onOpen={onOpen} />
      </div>
    </AppPullToRefresh>
  );
});

const MarkAllReadAction = observer(function MarkAllReadAction({ controller }: Props) {
  const isShown = useIsShown();
  // The spinner replaces the button, so marking cannot be started again while it runs.
  if (controller.isMarkingAllRead) {
    return (
      <span className="message-mark-all">
        <IonSpinner name="lines-small" aria-label="处理中" />
      </span>
    );
  }
  // Decides the icon and its colour only. The handler below reads the count afresh at the tap and
  // also goes ahead when there are new messages but none unread.
  const hasUnread = UnreadCountService.instance.count >= 1;
  const confirm = async () => {
    if (UnreadCountService.instance.count < 1 && controller.newMessageCount < 1) {
      AppHudToast.show('提示', '暂无未读消息');
      return;
    }
    const confirmed = await showAppConfirmDialog({
      title: '一键已读',
      message: '确定将全部消息标记为已读吗？',
      cancelLabel: '取消',
      confirmLabel: '已读',
    });
    // Only an explicit true goes on; cancelling or closing the dialog in another way changes
    // nothing. The page is checked again because the dialog may have been open for a while.
    if (confirmed === true && isShown()) await controller.markAllMessagesRead();
  };
  return (
    <button type="button" className="message-mark-all" aria-label="一键已读" onClick={() => void confirm()}>
      <IonIcon
        icon={hasUnread ? mail : mailOpenOutline}
        style={{ color: hasUnread ? palette.accent : palette.textGrey }}
        aria-hidden="true"
      />
    </button>
  );
});

/** The page of "/messages", the "消息" tab. */
export const MessagesView = observer(function MessagesView() {
  const controller = useController(MessagesController);
  // The title shows its status both for a pull and for an ordinary load, so loading that starts
  // without a gesture is visible as well.
  return (
    <MainScaffold
      title={TITLE}
      titleContent={
        <AppRefreshTitle
          title={TITLE}
          refreshing={controller.isRefreshing || controller.isLoading}
          showStatus
        />
      }
      showBack={false}
      showBottomNav
      showCustomerService
      backgroundColor={palette.page}
      actions={[<MarkAllReadAction key="read-all" controller={controller} />]}
      body={<MessagesBody controller={controller} />}
    />
  );
});
