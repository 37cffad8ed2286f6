import { reactive } from 'vue';
import { call } from '../../../core/api';
import { readHistory } from '../../../core/history';
import { Keys, LoginReturn, askLogin, currentUser, readKey, writeKey } from '../../../core/keys';
import type { Cancel, Ux } from '../../../core/ux/types';

export const VISIT_DELAY_MS = 300;

export interface MyState {
  userName: string;
  /** Image path under the prefix; null shows our own head picture. */
  headImage: string | null;
  historyCount: string;
}

function emptyState(): MyState {
  return { userName: '', headImage: null, historyCount: '0' };
}

/** What the my page does each time its tab is shown. */
export function useMy(ux: Ux) {
  const state = reactive<MyState>(emptyState());
  let cancelVisit: Cancel | undefined;

  function askForLogin(): void {
    Object.assign(state, emptyState());
    askLogin(ux, ux.store, LoginReturn.my);
  }

  async function loadHistoryCount(): Promise<void> {
    const records = await readHistory(ux.files);
    if (records) state.historyCount = String(records.length);
  }

  async function loadUser(): Promise<void> {
    const user = currentUser(ux.store);
    if (!user) return askForLogin();
    const answer = await call(ux, 'Users/Single', { id: user.UserID });
    if (answer.kind === 'ok' && answer.result) {
      // The fresh record keeps the session token when an answer comes without one.
      writeKey(ux.store, Keys.fuser, JSON.stringify({ ...answer.result, Token: answer.result.Token || user.Token }));
    } else if (!currentUser(ux.store)) {
      // The server ended the session: ask again instead of showing a stale user.
      return askForLogin();
    }
    const fresh = currentUser(ux.store) ?? user;
    state.userName = fresh.UserName ?? '';
    state.headImage = fresh.HeadImg ? `${readKey(ux.store, Keys.ImgUrl) ?? ''}${fresh.HeadImg}` : null;
    await loadHistoryCount();
  }

  function onTabMessage(message: string): void {
    if (message !== 'my') return;
    cancelVisit?.();
    cancelVisit = ux.later(() => void loadUser(), VISIT_DELAY_MS);
  }

  return { state, onTabMessage, loadHistoryCount };
}
