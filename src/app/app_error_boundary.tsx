import { Component, type ReactNode } from 'react';
import './app_error_boundary.css';

interface AppErrorBoundaryState {
  failed: boolean;
}

/**
 * The root's last line: when rendering fails where nothing nearer caught it, the user gets a way out
 * instead of a blank window. Reporting is the root's error hooks' job, not this boundary's.
 */
export class AppErrorBoundary extends Component<{ children: ReactNode }, AppErrorBoundaryState> {
  override state: AppErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): AppErrorBoundaryState {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="karvo-app-error" role="alert">
        <p className="karvo-app-error__text">页面出现异常</p>
        <button type="button" className="karvo-app-error__reload" onClick={() => window.location.reload()}>
          重新加载
        </button>
      </div>
    );
  }
}
