/*
 * Lists remembered accounts beneath the login field and marks where the typed text occurs in each.
 * The controller owns the filtered list and the typed name; this component only renders them and
 * reports picks and deletions back. It also hands its root element to the controller for as long
 * as the list is mounted.
 */
import { IonIcon } from '@ionic/react';
import { checkmark, closeCircle, personOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import type { LoginController } from './login_controller';

/** The account split around the first occurrence of the query, ignoring case. */
export function highlightParts(
  account: string,
  query: string,
): { before: string; match: string; after: string } | null {
  // For account "Anna01" and query " NA " the needle is "na", found at 2, which gives "An", "na"
  // and "01". The parts are cut from the original account, so its casing survives.
  const needle = query.trim().toLowerCase();
  if (needle === '') return null;
  const at = account.toLowerCase().indexOf(needle);
  if (at < 0) return null;
  return {
    before: account.slice(0, at),
    match: account.slice(at, at + needle.length),
    after: account.slice(at + needle.length),
  };
}

/**
 * Null covers both a blank query and an account without a match; either way the account appears
 * unmarked.
 */
function AccountText({ account, query }: { account: string; query: string }) {
  const parts = highlightParts(account, query);
  if (parts === null) return <span className="account-history-text">{account}</span>;
  return (
    <span className="account-history-text">
      {parts.before}
      <strong className="account-history-match">{parts.match}</strong>
      {parts.after}
    </span>
  );
}

// Rows keep the focus in the account field: a tap must not close the list before it lands.
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

/** The remembered accounts under the account field, filtered by what is typed. */
export const AccountHistoryList = observer(function AccountHistoryList({
  controller,
}: {
  controller: LoginController;
}) {
  const accounts = controller.visibleAccountHistory;
  const query = controller.username;
  // Kept stable per controller. With a new function on each render, React would call the old ref
  // with null and the new one with the element every time.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      controller.accountHistoryKey.current = element;
    },
    [controller],
  );
  // Must stay below the hooks, since React needs the same hooks to run on every render.
  if (accounts.length === 0) return null;
  return (
    <div ref={attach} className="account-history" role="listbox" aria-label="历史账号">
      {accounts.map((account) => {
        // A full match, ignoring case and outer spaces, gets a check mark instead of a highlighted
        // part.
        const exact = account.toLowerCase() === query.trim().toLowerCase();
        return (
          <div key={account} className="account-history-row">
            <button
              type="button"
              role="option"
              aria-selected={exact}
              className={exact ? 'account-history-pick is-exact' : 'account-history-pick'}
              onPointerDown={keepFocus}
              onClick={() => controller.selectHistoryAccount(account)}
            >
              <IonIcon className="account-history-icon" icon={personOutline} aria-hidden="true" />
              {exact ? (
                <span className="account-history-text">{account}</span>
              ) : (
                <AccountText account={account} query={query} />
              )}
              {exact && <IonIcon className="account-history-check" icon={checkmark} aria-hidden="true" />}
            </button>
            <button
              type="button"
              className="account-history-delete"
              aria-label={`删除 ${account}`}
              onPointerDown={keepFocus}
              onClick={() => void controller.deleteAccountHistory(account)}
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          </div>
        );
      })}
    </div>
  );
});
