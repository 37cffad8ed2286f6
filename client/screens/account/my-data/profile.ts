import { call } from '../../../core/api';
import { Keys, readKey, type UserRecord } from '../../../core/keys';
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
 * Ends the session on the server and here, sends the user home, then closes the profile at once.
 * The server is told first, while the token is still at hand; a failure there stops nothing.
 */
export async function logout(ux: Ux): Promise<void> {
  await call(ux, 'Users/Logout', {});
  await ux.endSession();
  ux.switchTab('index');
  ux.closeWindow(undefined, true);
}

export function imagePrefix(ux: Ux): string | null {
  return readKey(ux.store, Keys.ImgUrl);
}
