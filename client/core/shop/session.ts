// Pages that show the user's prices follow the session: a login answers on the channel of the
// screen that asked for it (tab "1" for the my tab, event "2" for the rest) and the session end
// goes out on "2", so any message there may mean another user.
import { Channels, LoginReturn, askLogin, currentUser } from '../keys';
import type { Ux } from '../ux/types';

/** Calls `changed` whenever a message comes after which the logged-in user (or nobody) is another than before. */
export function onSessionChange(ux: Pick<Ux, 'listen' | 'store'>, changed: () => void): void {
  const userId = () => currentUser(ux.store)?.UserID ?? null;
  let seen = userId();
  const check = () => {
    const now = userId();
    if (now === seen) return;
    seen = now;
    changed();
  };
  ux.listen(Channels.event, check);
  ux.listen(Channels.tab, check);
}

/** The server ended the session under a window the my page opened: log in again, back on the my page. */
export function loginAgainFromMy(ux: Ux): void {
  askLogin(ux, ux.store, LoginReturn.my);
  ux.closeWindow(undefined, true);
}
