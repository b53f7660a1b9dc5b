import { describe, expect, it, vi } from 'vitest';
import { makeAlertRequest } from './alert.js';
import { MemoryAlert } from './node/memory-alert.js';

describe('alerts', () => {
  it('shows one alert at a time, in the order asked, and tells listeners of each change', () => {
    const alerts = new MemoryAlert();
    const changed = vi.fn();
    const stop = alerts.subscribe(changed);
    alerts.alert('First');
    alerts.alert('Second', 'More');
    expect(alerts.current()?.title).toBe('First');
    expect(alerts.pending).toBe(2);
    alerts.press(0);
    expect(alerts.current()).toMatchObject({ title: 'Second', message: 'More' });
    stop();
    alerts.press(0);
    expect(changed).toHaveBeenCalledTimes(3);
    expect(alerts.current()).toBeNull();
    expect(alerts.history.map((a) => a.title)).toEqual(['First', 'Second']);
  });

  it('closes the alert before running the handler, so a handler may ask the next one', () => {
    const alerts = new MemoryAlert();
    alerts.alert('Reset?', undefined, [{ text: 'Reset', onPress: () => alerts.alert('Done') }]);
    alerts.press(0);
    expect(alerts.current()?.title).toBe('Done');
    expect(alerts.pending).toBe(1);
  });

  it('dismisses through the cancel button, or without any handler when there is none', () => {
    const alerts = new MemoryAlert();
    const ok = vi.fn();
    const cancel = vi.fn();
    alerts.alert('A', undefined, [{ text: 'OK', onPress: ok }, { text: 'Cancel', style: 'cancel', onPress: cancel }]);
    alerts.alert('B', undefined, [{ text: 'OK', onPress: ok }]);
    alerts.cancel();
    expect(cancel).toHaveBeenCalledTimes(1);
    alerts.cancel();
    expect(ok).not.toHaveBeenCalled();
    expect(alerts.current()).toBeNull();
    expect(() => alerts.cancel()).not.toThrow();
  });

  it('refuses a button that does not exist and keeps the alert', () => {
    const alerts = new MemoryAlert();
    alerts.alert('A');
    expect(() => alerts.press(3)).toThrow(RangeError);
    expect(alerts.current()?.title).toBe('A');
  });

  it.each([
    [[undefined, undefined], 'title'],
    [['T', 5], 'message'],
    [['T', 'M', [{ text: 1 }]], 'button text'],
  ])('checks its arguments (%j)', (args, field) => {
    const [t, m, b] = args as [string, string, never];
    expect(() => makeAlertRequest(t, m, b)).toThrow(new RegExp(field));
  });

  it('gives an alert without buttons one "OK"', () => {
    expect(makeAlertRequest('T', undefined, []).buttons).toEqual([{ text: 'OK' }]);
  });
});
