import type { ReactNode } from 'react';
import { MainScaffold } from './main_scaffold';
import { palette } from './palette';
import { AppRefreshTitle } from './pull_to_refresh';
import { ReferencePage } from './reference_ui';

export interface MapPageScaffoldProps {
  title: string;
  /** Drives the title's refresh status. */
  refreshing: boolean;
  /** The class of the box that stacks the map and what floats over it. */
  stackClassName: string;
  children: ReactNode;
}

/** A page that is a map: back, customer service, the title's refresh status, and the map's stack. */
export function MapPageScaffold({ title, refreshing, stackClassName, children }: MapPageScaffoldProps) {
  return (
    <MainScaffold
      title={title}
      titleContent={<AppRefreshTitle title={title} refreshing={refreshing} showStatus />}
      showBack
      showCustomerService
      backgroundColor={palette.page}
      body={
        <ReferencePage>
          <div className={stackClassName}>{children}</div>
        </ReferencePage>
      }
    />
  );
}
