/*
 * Mounts both policy windows through one table of cases, checking titles, date line and the back
 * button, then calls the text builders directly with a made-up operator. The second group needs no
 * host, since it looks only at the data the builders return.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestHost, mountScreen } from '../../../core/host/test';
import { privacyPolicy } from '../../../assets/policy/privacy';
import { termsOfService } from '../../../assets/policy/terms';
import PrivacyPolicy from '../privacy-policy/PrivacyPolicy.vue';
import TermsService from '../terms-service/TermsService.vue';

describe('policy pages', () => {
  it.each([
    ['privacy-policy', PrivacyPolicy, '隐私政策', 'Quenlor订货平台隐私政策', '2020-12-01'],
    ['terms-service', TermsService, '用户协议', 'Quenlor订货平台用户协议', '2020-12-13'],
  ])('%s shows its title and date line, and closes from the back button', async (name, component, pageTitle, title, date) => {
    // The nav bar measures itself on timers up to 300 ms after mounting; they must not outlive the file.
    vi.useFakeTimers();
    const host = createTestHost();
    const page = mountScreen(component, { host, name, kind: 'window' });
    expect(page.find('.van-nav-bar__title').text()).toBe(pageTitle);
    expect(page.find('.policy__title').text()).toBe(title);
    // The blank after the colon is a no-break space, so an ordinary one in the page would fail
    // here.
    expect(page.find('.policy__date').text()).toBe(`发布时间：\u00a0${date}`);
    await page.find('.van-nav-bar__left').trigger('click');
    expect(host.record.closed.map((entry) => entry.name)).toEqual([name]);
    // Runs the nav bar's timers out while the clock is still fake; after the switch back they
    // could no longer be advanced.
    vi.advanceTimersByTime(300);
    vi.useRealTimers();
    page.unmount();
  });

  it.each([
    ['privacy policy', privacyPolicy],
    ['user agreement', termsOfService],
  ])('names the operator and the contact of the build in the %s', (_case, build) => {
    // Serialising the whole result finds the sentence at any depth, as long as one string holds it
    // unbroken.
    const text = JSON.stringify(build({ name: '甲乙贸易有限公司', contact: 'help@jiayi.test' }));
    expect(text).toContain('由甲乙贸易有限公司（以下简称“我们”）运营');
    expect(text).toContain('help@jiayi.test');
  });
});
