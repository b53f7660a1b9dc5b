import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Alert, Linking, TurboModuleRegistry, View } from 'react-native';
import { installPlatform, resetPlatform } from '../src/platform/registry.js';
import { MemoryAlert } from '../src/platform/node/memory-alert.js';
import { MemoryLinking } from '../src/platform/node/memory-linking.js';

afterEach(resetPlatform);

describe('react-native in the browser', () => {
  it('is react-native-web underneath: views become DOM elements with test ids', () => {
    const { getByTestId } = render(<View testID="probe" />);
    expect(getByTestId('probe').tagName).toBe('DIV');
    cleanup();
  });

  it('sends Alert.alert to the installed alert service', () => {
    const alerts = new MemoryAlert();
    installPlatform({ alert: alerts });
    const onPress = vi.fn();
    Alert.alert('Reset secure session', 'Reset your local encryption session?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Reset', style: 'destructive', onPress },
    ]);
    expect(alerts.current()).toMatchObject({ title: 'Reset secure session', message: 'Reset your local encryption session?' });
    alerts.press(1);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('fails plainly where nothing can show an alert or a prompt', () => {
    expect(() => Alert.alert('x')).toThrow(/not installed/);
    expect(() => Alert.prompt('x')).toThrow(/^Not supported on this platform/);
  });

  it('opens links only through the platform rules, and never claims a settings page it lacks', async () => {
    const linking = new MemoryLinking();
    installPlatform({ linking });
    await Linking.openURL('https://example.org/x');
    await expect(Linking.openURL('javascript:alert(1)')).rejects.toThrow(RangeError);
    expect(linking.opened).toEqual(['https://example.org/x']);
    expect(await Linking.canOpenURL('mailto:a@example.org')).toBe(true);
    expect(await Linking.canOpenURL('data:text/html,x')).toBe(false);
    resetPlatform();
    await expect(Linking.openSettings()).rejects.toThrow(/not installed/);
  });

  it('keeps the listeners of react-native-web', () => {
    const seen: string[] = [];
    const sub = Linking.addEventListener('url', ({ url }) => seen.push(url));
    (Linking as unknown as { emit(type: string, e: unknown): void }).emit('url', { url: 'https://example.org/i' });
    sub.remove();
    expect(seen).toEqual(['https://example.org/i']);
  });

  it('has no native modules: optional ones are absent, required ones fail when used', () => {
    expect(TurboModuleRegistry.get('RNCSafeAreaContext')).toBeNull();
    const required = TurboModuleRegistry.getEnforcing('RNSVGSoundModule') as unknown as { play(): void };
    expect(() => required.play()).toThrow(/^Not supported on this platform: native module RNSVGSoundModule/);
  });
});
