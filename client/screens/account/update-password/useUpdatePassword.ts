/*
 * Looks up the user on mount, checks the three inputs in order and sends the change. Without a
 * user it opens the login and closes its own window; after a success it closes a second later, and
 * after any other answer it stays open with the inputs kept.
 */
import { onMounted, proxyRefs, reactive } from 'vue';
import { call, toastRefusal } from '../../../core/api';
import { useWindow } from '../../../core/kit/context';
import { LoginReturn, askLogin, currentUser, type UserRecord } from '../../../core/keys';

const CLOSE_AFTER_CHANGE_MS = 1000;

export interface ChangeState {
  current: string;
  password: string;
  repeat: string;
  shown: boolean;
  sending: boolean;
}

export function useUpdatePassword() {
  const { ux } = useWindow();
  const state = reactive<ChangeState>({ current: '', password: '', repeat: '', shown: false, sending: false });
  let user: UserRecord | null = null;

  /** Without a user the login opens and this window goes, rather than stay behind with dead controls. */
  function open(): boolean {
    user = currentUser(ux.store);
    if (user) return true;
    askLogin(ux, ux.store, LoginReturn.my);
    ux.closeWindow(undefined, true);
    return false;
  }

  async function confirm(): Promise<void> {
    // `sending` stops a second tap while the request is under way.
    if (!user || state.sending) return;
    if (state.current === '') return ux.toast('请输入原密码', 0, 1500);
    if (state.password === '') return ux.toast('请输入新密码', 0, 1500);
    if (state.repeat === '') return ux.toast('请再次输入新密码', 0, 1500);
    if (state.repeat !== state.password) return ux.toast('密码不一致', 0, 1500);
    state.sending = true;
    const answer = await call(
      ux,
      'Users/ChangePassword',
      { UserID: user.UserID, Password: state.current, NewPassword: state.password },
      { progress: '修改中...' },
    );
    if (answer.kind === 'ok') {
      ux.toast('修改成功', 0, 1500);
      // `sending` stays true on this path, so confirming again during the last second sends
      // nothing.
      ux.later(() => ux.closeWindow(), CLOSE_AFTER_CHANGE_MS);
      return;
    }
    // Frees the control for another try before the toast for a refused or unreadable answer.
    state.sending = false;
    toastRefusal(ux, answer, { ms: 1500, fallback: '修改失败,请重试', unreadable: '修改失败,请重试' });
  }

  onMounted(open);

  return proxyRefs({ state, open, confirm, back: () => ux.closeWindow() });
}
