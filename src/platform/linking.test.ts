import { describe, expect, it } from 'vitest';
import { checkOpenableUrl } from './linking.js';
import { MemoryLinking } from './node/memory-linking.js';

describe('checkOpenableUrl', () => {
  it.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['HTTP://Example.ORG', 'http://example.org/'],
    ['mailto:someone@example.org', 'mailto:someone@example.org'],
    ['tel:+15551234', 'tel:+15551234'],
  ])('opens %s as %s', (url, href) => {
    expect(checkOpenableUrl(url)).toBe(href);
  });

  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'intent://x', 'example.org', ''])(
    'refuses %j',
    (url) => {
      expect(() => checkOpenableUrl(url)).toThrow(RangeError);
    },
  );

  it('refuses what is not text', () => {
    expect(() => checkOpenableUrl(42 as unknown as string)).toThrow(TypeError);
  });

  it('is what the Node adapter applies before recording a link', async () => {
    const linking = new MemoryLinking();
    await linking.openURL('https://example.org');
    await expect(linking.openURL('javascript:void 0')).rejects.toThrow(RangeError);
    expect(linking.opened).toEqual(['https://example.org/']);
  });
});
