import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebAlert } from '../src/platform/web/alert.js';
import { AlertHost } from './AlertHost.js';

afterEach(cleanup);

describe('AlertHost', () => {
  it('draws nothing until an alert is asked, then its title, message and buttons', () => {
    const alerts = createWebAlert();
    render(<AlertHost alerts={alerts} />);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    act(() => alerts.alert('Could not send', 'Check your connection.'));
    expect(screen.getByTestId('alert-title').textContent).toBe('Could not send');
    expect(screen.getByTestId('alert-message').textContent).toBe('Check your connection.');
    expect(screen.getByTestId('alert-button-0').textContent).toBe('OK');
    expect(screen.queryByTestId('alert-button-1')).toBeNull();
  });

  it('runs the pressed button only, closes, and then shows the next alert', () => {
    const alerts = createWebAlert();
    const keep = vi.fn();
    const remove = vi.fn();
    render(<AlertHost alerts={alerts} />);
    act(() => {
      alerts.alert('Delete chat?', undefined, [
        { text: 'Cancel', style: 'cancel', onPress: keep },
        { text: 'Delete', style: 'destructive', onPress: remove },
      ]);
      alerts.alert('Second');
    });
    expect(screen.queryByTestId('alert-message')).toBeNull();
    act(() => fireEvent.click(screen.getByTestId('alert-button-1')));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(keep).not.toHaveBeenCalled();
    expect(screen.getByTestId('alert-title').textContent).toBe('Second');
    act(() => fireEvent.click(screen.getByTestId('alert-button-0')));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it.each([
    [[{ text: 'Delete', style: 'destructive' }, { text: 'Cancel', style: 'cancel' }], 1],
    [[{ text: 'Later' }, { text: 'Update' }], 1],
    [[{ text: 'Keep' }, { text: 'Remove', style: 'destructive' }], 0],
    [[{ text: 'Erase', style: 'destructive' }], 0],
  ] as const)('puts the focus on the safe choice of %j', (buttons, focused) => {
    const alerts = createWebAlert();
    render(<AlertHost alerts={alerts} />);
    act(() => alerts.alert('Choose', undefined, buttons.map((b) => ({ ...b }))));
    expect(document.activeElement).toBe(screen.getByTestId(`alert-button-${focused}`));
  });

  it('takes Escape as the cancel button', () => {
    const alerts = createWebAlert();
    const cancelled = vi.fn();
    render(<AlertHost alerts={alerts} />);
    act(() => alerts.alert('Leave group?', 'You will stop getting its messages.', [
      { text: 'Leave', style: 'destructive' },
      { text: 'Stay', style: 'cancel', onPress: cancelled },
    ]));
    act(() => fireEvent.keyDown(document, { key: 'Escape' }));
    expect(cancelled).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});
