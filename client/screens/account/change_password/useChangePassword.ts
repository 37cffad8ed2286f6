/*
 * Drives the form that sets a new password: it checks the two entries locally, then sends the new
 * one with the phone and verification code an earlier window left in the store. Success closes the
 * window; any other answer leaves it open for another try.
 */
import { onMounted, proxyRefs, reactive } from 'vue';
import { call, toastRefusal } from '../../../core/api';
import { useWindow } from '../../../core/kit/context';
import { windowArgs } from '../../../core/windowArgs';

export interface ResetState {
  password: string;
  repeat: string;
  sending: boolean;
}

export function useChangePassword() {
  const { ux } = useWindow();
  const args = windowArgs(ux.store, 'change_password');
  const state = reactive<ResetState>({ password: '', repeat: '', sending: false });

  async function confirm(): Promise<void> {
    // Blocks a second tap while a request is out. The flag is lowered again only on a refusal,
    // since success closes the window.
    if (state.sending) return;
    if (state.password.length < 6) return ux.toast('密码至少6位', 0, 1500);
    if (state.repeat !== state.password) return ux.toast('您两次密码不一致', 0, 1500);
    state.sending = true;
    const answer = await call(
      ux,
      'Users/ResetPassword',
      {
        Phone: args.read('fPhone') ?? '',
        VerifyCode: args.read('fVerifyCode') ?? '',
        NewPassword: state.password,
      },
      { progress: '请稍后...' },
    );
    if (answer.kind === 'ok') {
      ux.toast('修改成功', 0, 1500);
      ux.closeWindow();
      return;
    }
    state.sending = false;
    toastRefusal(ux, answer, { ms: 1500, fallback: '修改失败,请重试', unreadable: '修改失败,请重试' });
  }

  onMounted(() => ux.initBounce(null, null));

  return proxyRefs({ state, confirm, back: () => ux.closeWindow() });
}
