import { observer } from 'mobx-react-lite';
import { navigation, useRouteEntry } from '../../framework/navigation';
import { TAB_ROUTES } from '../../services/navigation_service';
import { MainScaffold } from '../../widgets/main_scaffold';

/** Stands in for a screen that is not built yet: the route's name and a way back. */
export const PlaceholderView = observer(function PlaceholderView() {
  const entry = useRouteEntry();
  // A tab replaces the whole stack, so its tab bar is the only way on to the other tabs.
  const isTab = TAB_ROUTES.includes(entry.route);
  return (
    <MainScaffold
      title={entry.route}
      showBack={!isTab && navigation.stack.indexOf(entry) > 0}
      showBottomNav={isTab}
      body={<p className="karvo-placeholder">{entry.route}</p>}
    />
  );
});
