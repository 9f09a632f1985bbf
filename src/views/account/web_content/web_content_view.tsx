/*
 * Draws the web-content page: the web view's frame, or an error card when there is nothing to load
 * or loading failed. The controller, found by the route entry's tag, holds the state; the body
 * follows its error message and the title its loading flag. Mounting the frame makes the
 * controller create and load its web view, and unmounting only detaches it.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { warning } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { useController } from '../../../framework/hooks';
import type { RouteViewProps } from '../../../framework/navigation';
import { MainScaffold } from '../../../widgets/main_scaffold';
import { AppRefreshTitle } from '../../../widgets/pull_to_refresh';
import { ReferenceButton } from '../../../widgets/reference_ui';
import { INVALID_LINK_TEXT, WebContentController } from './web_content_controller';
import './web_content.css';

function WebViewFrame({ controller }: { controller: WebContentController }) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    // The getter creates the web view and starts its load on first use, so it is read in the
    // effect and not while rendering.
    const webView = controller.webViewController;
    webView.attach(element);
    // Only the attachment ends here: the controller keeps the web view and disposes it in onClose.
    return () => webView.detach();
  }, [controller]);
  return <div ref={container} className="web-content-frame" data-testid="web-content-frame" />;
}

function ErrorView({ controller, message }: { controller: WebContentController; message: string }) {
  return (
    <div className="web-content-error">
      <div className="web-content-error-card" role="alert">
        <IonIcon className="web-content-error-icon" icon={warning} aria-hidden="true" />
        <p className="web-content-error-message">{message}</p>
        <div className="web-content-error-actions">
          <ReferenceButton label="返回" onPressed={() => controller.goBack()} />
          {controller.uri !== null && (
            <ReferenceButton label="浏览器打开" onPressed={() => void controller.openInBrowser()} />
          )}
        </div>
      </div>
    </div>
  );
}

const Body = observer(function Body({ controller }: { controller: WebContentController }) {
  if (controller.errorMessage !== '')
    return <ErrorView controller={controller} message={controller.errorMessage} />;
  // With neither address nor asset the getter would create a web view that loads nothing, so the
  // frame must not mount.
  if (controller.assetPath === '' && controller.uri === null) {
    return <ErrorView controller={controller} message={INVALID_LINK_TEXT} />;
  }
  return <WebViewFrame controller={controller} />;
});

export const WebContentView = observer(function WebContentView({ tag }: RouteViewProps) {
  const controller = useController(WebContentController, tag);
  const body = <Body controller={controller} />;
  if (controller.hideAppBar) {
    return (
      <IonContent className="web-content-plain" scrollY={false}>
        <div className="web-content-plain-body">{body}</div>
      </IonContent>
    );
  }
  // A missing title is an empty string, not null, so || gives the fallback where ?? would keep the
  // blank.
  const title = controller.title || '内容详情';
  return (
    <MainScaffold
      title={title}
      titleContent={<AppRefreshTitle title={title} refreshing={controller.loading} showStatus />}
      showCustomerService={false}
      body={body}
    />
  );
});
