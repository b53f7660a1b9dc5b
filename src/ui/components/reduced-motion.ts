import { AccessibilityInfo } from 'react-native';
import { appearance, type AppearanceService } from '../../platform/index.js';

/**
 * Whether the user asked for reduced motion: from the installed platform appearance
 * service, or from the UI toolkit itself when start-up installed none (tests, galleries).
 */
export function isReduceMotionEnabled(): Promise<boolean> {
  let service: AppearanceService;
  try {
    service = appearance();
  } catch {
    return AccessibilityInfo.isReduceMotionEnabled();
  }
  return service.isReduceMotionEnabled();
}
