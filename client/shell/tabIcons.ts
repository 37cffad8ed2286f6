// Light icon for an inactive tab, dark for the active one, in tab order.
import homeLight from '../assets/tab-home.svg';
import homeDark from '../assets/tab-home-active.svg';
import shopLight from '../assets/tab-shop.svg';
import shopDark from '../assets/tab-shop-active.svg';
import activityLight from '../assets/tab-activity.svg';
import activityDark from '../assets/tab-activity-active.svg';
import cartLight from '../assets/tab-cart.svg';
import cartDark from '../assets/tab-cart-active.svg';
import myLight from '../assets/tab-my.svg';
import myDark from '../assets/tab-my-active.svg';

export interface TabIcon {
  light: string;
  dark: string;
}

/**
 * Entries carry no tab name and are matched by position alone, so a tab added or moved in the
 * frame order needs the same change here. Otherwise a tab shows another tab's icon.
 */
export const tabIcons: readonly TabIcon[] = [
  { light: homeLight, dark: homeDark },
  { light: shopLight, dark: shopDark },
  { light: activityLight, dark: activityDark },
  { light: cartLight, dark: cartDark },
  { light: myLight, dark: myDark },
];
