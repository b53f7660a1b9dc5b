import { describe, expect, it } from 'vitest';
import { registerNativeModule } from '../../native/index.js';
import { useNotifyPlatform, withNative } from '../../runtime/notification-fixture.js';
import { sharedContentStep, type SharedContent } from './root-steps.js';

const env = useNotifyPlatform();
const IMAGE = JSON.stringify({ base64: 'aGk=', mime: 'image/png', width: 2, height: 3 });

/** A module that shares `text` and `image` on every ask. */
function sharing(text: string, image = '{}'): void {
  withNative(env().engine, { initialShare: async () => text, initialSharedImage: async () => image });
}

async function run(last: { text: string }): Promise<SharedContent[]> {
  const opened: SharedContent[] = [];
  await sharedContentStep(last, (c) => opened.push(c));
  return opened;
}

describe('shared content', () => {
  it('opens the same text once per run and a different text again', async () => {
    const last = { text: '' };
    sharing('  hello there \n');
    expect(await run(last)).toEqual([{ text: 'hello there' }]);
    expect(await run(last)).toEqual([]);
    sharing('another');
    expect(await run(last)).toEqual([{ text: 'another' }]);
  });

  it('opens only the image when an image and a text arrive together, and the image every time', async () => {
    const last = { text: '' };
    sharing('caption', IMAGE);
    const image = { base64: 'aGk=', mime: 'image/png', width: 2, height: 3 };
    expect(await run(last)).toEqual([{ image }]);
    expect(await run(last)).toEqual([{ image }]);
    expect(last.text).toBe('');
  });

  it.each([
    ['blank text', () => sharing('   ')],
    ['an image that is not one', () => sharing('', JSON.stringify({ base64: 'x', mime: 'text/plain', width: 1, height: 1 }))],
    ['a failing module', () => withNative(env().engine, { initialShare: async () => Promise.reject(new Error('gone')) })],
    ['no module at all', () => registerNativeModule(null)],
  ])('opens nothing for %s', async (_case, setUp) => {
    setUp();
    expect(await run({ text: '' })).toEqual([]);
  });
});
