import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { press } from '../test-helpers.js';
import { DeviceDetailSheet, labelToSave, type DeviceDetailSheetProps } from './DeviceDetailSheet.js';
import { NotificationPrimingSheet } from './NotificationPrimingSheet.js';
import { TimerPickerSheet } from './TimerPickerSheet.js';
import { DISAPPEAR_PRESETS as PRESETS } from '../../core/store/preferences.js';

afterEach(cleanup);


describe('TimerPickerSheet', () => {
  it('selects before it closes', () => {
    const calls: string[] = [];
    render(
      <TimerPickerSheet
        visible
        title="Disappearing timer"
        subtitle="Messages in this chat are deleted after:"
        options={PRESETS}
        selectedMs={604800000}
        onSelect={(ms) => calls.push(`select ${ms}`)}
        onClose={() => calls.push('close')}
      />,
    );
    press(screen.getByRole('button', { name: '1 day' }));
    expect(calls).toEqual(['select 86400000', 'close']);
  });

  it('checks the selected option only, and none when nothing matches', () => {
    const props = { visible: true, title: 'Disappearing messages', options: PRESETS, onSelect: () => undefined, onClose: () => undefined };
    const { rerender } = render(<TimerPickerSheet {...props} selectedMs={2592000000} />);
    expect(screen.getAllByTestId('timer-sheet-check')).toHaveLength(1);
    expect(screen.getByTestId('timer-sheet-option-2592000000').querySelector('[data-testid="timer-sheet-check"]')).not.toBeNull();
    rerender(<TimerPickerSheet {...props} selectedMs={12345} />);
    expect(screen.queryByTestId('timer-sheet-check')).toBeNull();
  });

  it('keeps the given order and draws no subtitle line when it is empty', () => {
    render(<TimerPickerSheet visible title="T" subtitle="" options={PRESETS} onSelect={() => undefined} onClose={() => undefined} />);
    expect(screen.queryByTestId('timer-sheet-subtitle')).toBeNull();
    const labels = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label')).filter((l) => l !== null);
    expect(labels).toEqual(PRESETS.map((p) => p.label));
  });

  it('closes on a backdrop press', () => {
    const onClose = vi.fn();
    const onSelect = vi.fn();
    render(<TimerPickerSheet visible title="T" options={PRESETS} onSelect={onSelect} onClose={onClose} />);
    press(screen.getByTestId('timer-sheet-backdrop'));
    press(screen.getByTestId('timer-sheet'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSelect).not.toHaveBeenCalled();
  });
});

describe('NotificationPrimingSheet', () => {
  it('draws nothing while not visible', () => {
    render(<NotificationPrimingSheet visible={false} onEnable={() => undefined} onDismiss={() => undefined} />);
    expect(screen.queryByText('Stay in the loop, privately')).toBeNull();
  });

  it('shows its exact texts and answers both buttons and the backdrop', () => {
    const onEnable = vi.fn();
    const onDismiss = vi.fn();
    render(<NotificationPrimingSheet visible onEnable={onEnable} onDismiss={onDismiss} />);
    expect(screen.getByText('Stay in the loop, privately')).toBeTruthy();
    expect(screen.getByText('Know the moment a message or call arrives \u2014 even when Quorlin is closed.')).toBeTruthy();
    expect(
      screen.getByText(
        'Alerts carry no message content. Your device fetches and decrypts each message locally, so the server never sees who\u2019s messaging you or what they say.',
      ),
    ).toBeTruthy();
    press(screen.getByRole('button', { name: 'Turn on notifications' }));
    press(screen.getByRole('button', { name: 'Not now' }));
    press(screen.getByTestId('priming-sheet-backdrop'));
    expect(onEnable).toHaveBeenCalledTimes(1);
    expect(onDismiss).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('priming-sheet-backdrop').getAttribute('aria-hidden')).toBe('true');
  });
});

describe('labelToSave', () => {
  it.each([
    ['  Laptop  ', 'Work laptop', 'Laptop'],
    [' Work laptop ', 'Work laptop', undefined],
    ['   ', 'Work laptop', undefined],
    ['', 'Work laptop', undefined],
    ['New', '', 'New'],
  ])('%j over %j saves %j', (edited, current, saved) => {
    expect(labelToSave(edited, current)).toBe(saved);
  });
});

describe('DeviceDetailSheet', () => {
  const base: DeviceDetailSheetProps = {
    visible: true,
    label: 'Work laptop',
    linkedOn: '3 March 2026',
    onRename: () => undefined,
    onUnlink: () => undefined,
    onClose: () => undefined,
  };
  const input = () => screen.getByTestId('device-sheet-input') as HTMLInputElement;
  const type = (text: string) => act(() => fireEvent.change(input(), { target: { value: text } }));

  it('shows the linked line and saves the trimmed label without closing', () => {
    const onRename = vi.fn();
    const onClose = vi.fn();
    render(<DeviceDetailSheet {...base} onRename={onRename} onClose={onClose} />);
    expect(screen.getByText('Device details')).toBeTruthy();
    expect(screen.getByTestId('device-sheet-linked').textContent).toBe('Linked 3 March 2026');
    expect(input().value).toBe('Work laptop');
    expect(input().getAttribute('placeholder')).toBe('Chrome on MacBook');
    expect(input().getAttribute('maxlength')).toBe('40');
    type('  Home desktop  ');
    press(screen.getByRole('button', { name: 'Save label' }));
    expect(onRename).toHaveBeenCalledWith('Home desktop');
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([' Work laptop ', '   '])('leaves Save label disabled for %j', (text) => {
    const onRename = vi.fn();
    render(<DeviceDetailSheet {...base} onRename={onRename} />);
    type(text);
    const save = screen.getByRole('button', { name: 'Save label' });
    expect(save.getAttribute('aria-disabled')).toBe('true');
    press(save);
    expect(onRename).not.toHaveBeenCalled();
  });

  it('while busy: field, Save label and the unlink row are disabled and the row reads Unlinking…', () => {
    const onRename = vi.fn();
    const onUnlink = vi.fn();
    const { rerender } = render(<DeviceDetailSheet {...base} onRename={onRename} onUnlink={onUnlink} />);
    type('Other name');
    rerender(<DeviceDetailSheet {...base} busy onRename={onRename} onUnlink={onUnlink} />);
    expect(input().readOnly || input().disabled).toBe(true);
    const unlink = screen.getByRole('button', { name: 'Unlink this device' });
    expect(unlink.textContent).toBe('Unlinking\u2026');
    expect(unlink.getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByRole('button', { name: 'Save label' }).getAttribute('aria-disabled')).toBe('true');
    press(unlink);
    press(screen.getByRole('button', { name: 'Save label' }));
    expect(onUnlink).not.toHaveBeenCalled();
    expect(onRename).not.toHaveBeenCalled();
  });

  it('unlinks straight away when not busy', () => {
    const onUnlink = vi.fn();
    render(<DeviceDetailSheet {...base} onUnlink={onUnlink} />);
    const unlink = screen.getByRole('button', { name: 'Unlink this device' });
    expect(unlink.textContent).toBe('Unlink this device');
    press(unlink);
    expect(onUnlink).toHaveBeenCalledTimes(1);
  });

  it('reopening after unsaved typing shows the current label again', () => {
    const { rerender } = render(<DeviceDetailSheet {...base} />);
    type('Half-typed');
    rerender(<DeviceDetailSheet {...base} visible={false} />);
    rerender(<DeviceDetailSheet {...base} visible />);
    expect(input().value).toBe('Work laptop');
  });

  it('follows a label changed underneath it', () => {
    const { rerender } = render(<DeviceDetailSheet {...base} />);
    type('Half-typed');
    rerender(<DeviceDetailSheet {...base} label="Renamed elsewhere" />);
    expect(input().value).toBe('Renamed elsewhere');
  });
});
