import { afterEach, describe, expect, it } from 'vitest';
import { native, registerNativeModule, unwrap } from './bridge.js';
import type { QuorlinModule } from './module.js';

afterEach(() => registerNativeModule(null));

describe('native', () => {
  it('throws the build hint when no module is registered', () => {
    expect(() => native.newIdentity).toThrow(
      'Quorlin native module not found. Did you run scripts/build-aar and rebuild the Android app?',
    );
  });

  it('looks the module up on every access', async () => {
    registerNativeModule({ newIdentity: async () => '{"n":1}' } as unknown as QuorlinModule);
    expect(await native.newIdentity()).toBe('{"n":1}');
    registerNativeModule({ newIdentity: async () => '{"n":2}' } as unknown as QuorlinModule);
    expect(await native.newIdentity()).toBe('{"n":2}');
  });

  it('answers undefined for a missing optional member', () => {
    registerNativeModule({} as QuorlinModule);
    expect(native.openFile).toBeUndefined();
  });
});

describe('unwrap', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['{"error":"","a":2}', { error: '', a: 2 }],
    ['[1,2]', [1, 2]],
  ])('parses %s', (json, value) => {
    expect(unwrap(json)).toEqual(value);
  });

  it('throws the error text', () => {
    expect(() => unwrap('{"error":"bad secret"}')).toThrow(new Error('bad secret'));
  });

  it('throws on text that is not JSON', () => {
    expect(() => unwrap('nope')).toThrow(SyntaxError);
  });
});
