import { onMounted, proxyRefs, reactive } from 'vue';
import { Users, call, toastRefusal } from '../../../core/api';
import { useWindow } from '../../../core/kit/context';
import { Windows } from '../../../core/keys';
import { writeWindowArgs } from '../../../core/windowArgs';
import type { Cancel } from '../../../core/ux/types';

const COUNTDOWN_FROM = 60;
export const CODE_BUTTON_TEXT = '获取验证码';
const WAIT = '请稍后...';
const WRONG_PHONE = '请填写正确的手机号码';

/** 0: no code asked for; 1: asked, not yet confirmed; 2: the server sent it. */
type CodeStep = 0 | 1 | 2;

export interface VerifyState {
  phone: string;
  code: string;
  buttonText: string;
  step: CodeStep;
  /** The code check is under way or has passed. */
  checking: boolean;
}

export function useGetPassword() {
  const { ux } = useWindow();
  const state = reactive<VerifyState>({ phone: '', code: '', buttonText: CODE_BUTTON_TEXT, step: 0, checking: false });
  let seconds = COUNTDOWN_FROM;
  let stopTicker: Cancel | undefined;

  function stopCountdown(): void {
    stopTicker?.();
    stopTicker = undefined;
  }

  function startCountdown(): void {
    stopCountdown();
    stopTicker = ux.every(() => {
      state.buttonText = `${seconds}秒后可重发`;
      seconds -= 1;
      if (seconds < 0) {
        stopCountdown();
        state.buttonText = CODE_BUTTON_TEXT;
      }
    }, 1000);
  }

  /** A code that was not sent leaves nothing running: the user may ask again at once. */
  function resetCountdown(): void {
    stopCountdown();
    seconds = COUNTDOWN_FROM;
    state.buttonText = CODE_BUTTON_TEXT;
    state.step = 0;
  }

  async function requestCode(): Promise<void> {
    // The timer, not the label, says whether a countdown runs: the label changes only at the
    // first tick, and a second tap before it must not send a second code.
    if (stopTicker !== undefined) return ux.toast('请不要频繁操作', 0, 1500);
    if (state.phone.length !== 11) return ux.toast(WRONG_PHONE, 0, 1500);
    seconds = COUNTDOWN_FROM;
    startCountdown();
    state.step = 1;
    const answer = await Users.QueryVerifyCode(ux, { Phone: state.phone }, { progress: WAIT });
    if (answer.kind === 'ok') {
      // The server's text, which says the code went out only if the phone is a member's.
      ux.toast(answer.msg || '验证码发送成功', 0, 1500);
      state.step = 2;
      startCountdown();
      return;
    }
    resetCountdown();
    toastRefusal(ux, answer, { ms: 1500, fallback: '验证码发送失败', unreadable: '验证码发送失败' });
  }

  async function next(): Promise<void> {
    if (state.checking) return;
    if (state.phone.length !== 11) return ux.toast(WRONG_PHONE, 0, 1500);
    if (state.code === '') return ux.toast('请输入验证码', 0, 1500);
    // The reset screen finds them even when this one goes no further (no code asked for yet).
    const resetArgs = { fPhone: state.phone, fVerifyCode: state.code };
    writeWindowArgs(ux.store, Windows.changePassword, resetArgs);
    if (state.step === 0) return ux.toast('请获取验证码', 0, 1500);
    state.checking = true;
    const answer = await call(ux, 'Users/ValidationCode', { Phone: state.phone, VerifyCode: state.code }, { progress: WAIT });
    if (answer.kind !== 'ok') {
      state.checking = false;
      toastRefusal(ux, answer, { ms: 1500, fallback: '验证失败,请重试', unreadable: '验证失败,请重试' });
      return;
    }
    ux.openWindow(Windows.changePassword, resetArgs);
    ux.later(() => ux.closeWindow(), 300);
  }

  onMounted(() => ux.initBounce(null, null));

  return proxyRefs({ state, requestCode, next, back: () => ux.closeWindow() });
}
