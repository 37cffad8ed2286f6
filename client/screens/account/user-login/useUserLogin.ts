import { onMounted, proxyRefs, reactive } from 'vue';
import { call } from '../../../core/api';
import { useWindow } from '../../../core/kit/context';
import { Channels, Keys, LoginReturn, currentUser, writeKey, type Channel } from '../../../core/keys';
import { windowArgs } from '../../../core/windowArgs';

const LOGIN_RETURN_DELAY_MS = 1000;
const WRONG_ACCOUNT = '账号或密码错误';

/** Where the return code of the screen that asked for the login goes; nothing for no code. */
function loginReturn(code: string | null): { channel: Exclude<Channel, typeof Channels.tabSwitch>; message: string } | null {
  if (code === null || code === '') return null;
  return { channel: code === LoginReturn.my ? Channels.tab : Channels.event, message: code };
}

function isUserText(text: string): boolean {
  return currentUser({ getItem: () => text, setItem: () => undefined, removeItem: () => undefined }) !== null;
}

export interface LoginState {
  account: string;
  password: string;
  /** A login is under way or has succeeded: the button sends nothing more. */
  busy: boolean;
}

export function useUserLogin() {
  const { ux } = useWindow();
  const args = windowArgs(ux.store, 'user-login');
  const state = reactive<LoginState>({ account: '', password: '', busy: false });

  function finish(): void {
    // Read once and removed, so a later login that nobody asked for replays no old code.
    const target = loginReturn(args.read('furltype') ?? null);
    if (target) ux.publish(target.channel, target.message);
    ux.closeWindow();
  }

  async function login(): Promise<void> {
    if (state.busy) return;
    if (state.account === '') return ux.toast('请输入您的账号', 0, 3000);
    if (state.password === '') return ux.toast('请输入您的密码', 0, 3000);
    state.busy = true;
    const answer = await call(ux, 'Users/Login', { UserName: state.account, Password: state.password }, { progress: '正在登录...' });
    if (answer.kind === 'failure') {
      state.busy = false;
      return;
    }
    const text = answer.kind === 'ok' && answer.result ? JSON.stringify(answer.result) : '';
    // An answer without a user id is no login: nothing half-stored may pass for a user.
    if (!isUserText(text)) {
      state.busy = false;
      return ux.toast(WRONG_ACCOUNT, 0, 3000);
    }
    writeKey(ux.store, Keys.fuser, text);
    ux.toast('登录成功', 0, 1000);
    ux.later(finish, LOGIN_RETURN_DELAY_MS);
  }

  onMounted(() => ux.initBounce(null, null));

  return proxyRefs({ state, login, back: () => ux.closeWindow() });
}
