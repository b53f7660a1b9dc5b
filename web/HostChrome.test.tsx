import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppearanceService } from '../src/platform/appearance.js';
import { createWebAlert } from '../src/platform/web/alert.js';
import type { WebPlatform } from '../src/platform/web/index.js';
import { darkTheme, lightTheme, publishAppTheme } from '../src/ui/index.js';
import { domColor } from '../src/ui/test-helpers.js';
import { makeHostChrome } from './HostChrome.js';

afterEach(() => {
  cleanup();
  publishAppTheme(null);
});

const darkSystem: AppearanceService = {
  getColorScheme: () => 'dark',
  addColorSchemeListener: () => () => undefined,
  isReduceMotionEnabled: async () => false,
  addReduceMotionListener: () => () => undefined,
};

function showAlert(): ReturnType<typeof createWebAlert> {
  const alerts = createWebAlert();
  const Chrome = makeHostChrome({ appearance: darkSystem, alert: alerts } as unknown as WebPlatform);
  render(<Chrome />);
  act(() => alerts.alert('Delete chat?'));
  return alerts;
}

const dialogColor = (): string => screen.getByTestId('alert-dialog').style.backgroundColor;

describe('the host chrome', () => {
  it('draws its alert in the system scheme until the app draws', () => {
    showAlert();
    expect(dialogColor()).toBe(domColor(darkTheme.color.surface1));
  });

  it("draws its alert in the theme the user chose for the app, and follows a change", () => {
    showAlert();
    act(() => publishAppTheme('light'));
    expect(dialogColor()).toBe(domColor(lightTheme.color.surface1));
    act(() => publishAppTheme('dark'));
    expect(dialogColor()).toBe(domColor(darkTheme.color.surface1));
  });
});
