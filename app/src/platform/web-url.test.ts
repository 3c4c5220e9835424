/*
 * Checks which texts count as web pages, then that the fake browser applies the same check and
 * records only the pages it accepted.
 */
import { isWebUrl } from './web-url';
import { FakeInAppBrowser } from './testing/fake-in-app-browser';

describe('isWebUrl', () => {
  // The upper-case scheme passes because URL parsing puts the protocol in lower case; the relative
  // path fails because it cannot be parsed without a base.
  it.each([
    ['https://example.org/info', true],
    ['http://example.org', true],
    ['HTTPS://EXAMPLE.ORG', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,hi', false],
    ['mailto:a@b.c', false],
    ['/relative/page', false],
    ['', false],
  ])('%s is %s', (url, expected) => {
    expect(isWebUrl(url)).toBe(expected);
  });

  it('the fake browser refuses what the real one refuses', async () => {
    const browser = new FakeInAppBrowser();
    expect(await browser.open('javascript:alert(1)')).toBe(false);
    expect(await browser.open('https://example.org')).toBe(true);
    expect(browser.opened).toEqual(['https://example.org']);
  });
});
