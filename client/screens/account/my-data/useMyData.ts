// The profile page: the user's rows and head picture, the password change and the logout.
import { onMounted, proxyRefs, ref } from 'vue';
import { useWindow } from '../../../core/kit/context';
import { Windows, currentUser } from '../../../core/keys';
import defaultHead from '../shared/head.svg';
import { headImageOf, imagePrefix, logout, profileRows, type ProfileRow } from './profile';

export function useMyData() {
  const { ux } = useWindow();
  const rows = ref<ProfileRow[]>([]);
  // Starts with the bundled picture, so there is something to show before the user is read and
  // when there is none.
  const head = ref(defaultHead);
  const loaded = ref(false);

  onMounted(() => {
    ux.initBounce(null, null);
    const user = currentUser(ux.store);
    if (!user) {
      ux.toast('您还未登陆', 0, 1000);
      // Waits as long as the toast stays up. loaded remains false, since there is no profile to
      // show.
      ux.later(() => ux.closeWindow(), 1000);
      return;
    }
    rows.value = profileRows(user);
    head.value = headImageOf(user, imagePrefix(ux), defaultHead);
    loaded.value = true;
  });

  function askLogout(): void {
    ux.confirm('退出登录', '确定要退出当前登录的账号吗?', (index) => {
      // Index 0 is '确定'; any other answer changes nothing.
      if (index === 0) void logout(ux);
    }, ['确定', '取消']);
  }

  // A head picture that cannot be loaded gives way to the bundled one, which needs no server.
  function onHeadError(): void {
    head.value = defaultHead;
  }

  return proxyRefs({
    rows,
    head,
    loaded,
    askLogout,
    onHeadError,
    back: () => ux.closeWindow(),
    openPasswordChange: () => ux.openWindow(Windows.updatePassword),
  });
}
