import type { Host } from '../../../core/host/types';
import { Channels, Keys, readKey, removeKey, type UserRecord } from '../../../core/keys';
import type { Ux } from '../../../core/ux/types';

export interface ProfileRow {
  label: string;
  value: string;
}

/** The rows under the head picture; a null field shows empty and adds nothing to the address. */
export function profileRows(user: UserRecord): ProfileRow[] {
  const text = (value: string | null | undefined) => value ?? '';
  const address = [user.Province, user.City, user.District, user.Address].map(text).join('');
  return [
    { label: '店名', value: text(user.UserName) },
    { label: '所在省份', value: text(user.Province) },
    { label: '收货人', value: text(user.RealName) },
    { label: '收货人电话', value: text(user.Phone) },
    { label: '收货地址', value: address },
  ];
}

/** The head picture: the server's under the image prefix, else our own. */
export function headImageOf(user: UserRecord | null, imgUrl: string | null, fallback: string): string {
  return user?.HeadImg ? `${imgUrl ?? ''}${user.HeadImg}` : fallback;
}

/**
 * Forgets the user and every answer cached for them, then sends the main window to the home
 * tab and closes the profile at once.
 */
export async function logout(host: Host, ux: Ux): Promise<void> {
  removeKey(host.store, Keys.fuser);
  try {
    await host.http.clearCache();
  } catch {
    // A cache that cannot be cleared expires by itself; the user is logged out all the same.
  }
  host.channels.publish(Channels.tabSwitch, '0');
  ux.closeWindow(undefined, true);
}

export function imagePrefix(ux: Ux): string | null {
  return readKey(ux.store, Keys.ImgUrl);
}
