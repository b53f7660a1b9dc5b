import {
  ActionSheet,
  DeviceDetailSheet,
  InAppBanner,
  NotificationPrimingSheet,
  TimerPickerSheet,
  type BannerKind,
} from '../../src/ui/index.js';
import { SheetInlineContext } from '../../src/ui/components/SheetFrame.js';
import { Label, Section, Stage, noop } from './parts.js';
import { DISAPPEAR_PRESETS as PRESETS } from '../../src/core/store/preferences.js';


const BANNERS: { kind: BannerKind; title: string; body: string }[] = [
  { kind: 'text', title: 'Ann Lee', body: 'New secure message' },
  { kind: 'image', title: 'Bob Stone', body: 'Photo' },
  { kind: 'voice', title: 'Cleo Park', body: 'Voice message' },
  { kind: 'file', title: 'Dev Rao', body: 'Document' },
  { kind: 'group', title: 'Climbing crew', body: 'Eve: Saturday works' },
];

// The gallery keeps banners up: it passes a delay no one waits for, and nothing to dismiss.
const KEEP_SHOWN_MS = 24 * 60 * 60 * 1000;

export function BannerSection() {
  return (
    <Section id="banners" title="In-app banners">
      {BANNERS.map((b) => (
        <Stage key={b.kind} height={84}>
          <InAppBanner testID={`showcase-banner-${b.kind}`} kind={b.kind} title={b.title} body={b.body} autoDismissMs={KEEP_SHOWN_MS} />
        </Stage>
      ))}
    </Section>
  );
}

export function SheetSection() {
  return (
    <SheetInlineContext.Provider value>
      <Section id="sheets" title="Sheets (shown in place)" wide>
        <Label>action sheet</Label>
        <Stage>
          <ActionSheet
            testID="showcase-action-sheet"
            visible
            title="Message from Ann"
            onClose={noop}
            actions={[
              { label: 'Reply', icon: 'reply', onPress: noop },
              { label: 'Copy', icon: 'copy', onPress: noop },
              { label: 'Delete from this device', icon: 'close', destructive: true, onPress: noop },
            ]}
          />
        </Stage>
        <Label>timer picker</Label>
        <Stage>
          <TimerPickerSheet
            testID="showcase-timer-sheet"
            visible
            title="Disappearing timer"
            subtitle="Messages in this chat are deleted after:"
            options={PRESETS}
            selectedMs={604800000}
            onSelect={noop}
            onClose={noop}
          />
        </Stage>
        <Label>device details, then busy</Label>
        <Stage>
          <DeviceDetailSheet testID="showcase-device-sheet" visible label="Chrome on the work laptop" linkedOn="3 March 2026" onRename={noop} onUnlink={noop} onClose={noop} />
        </Stage>
        <Stage>
          <DeviceDetailSheet testID="showcase-device-sheet-busy" visible busy label="Firefox at home" linkedOn="1 March 2026" onRename={noop} onUnlink={noop} onClose={noop} />
        </Stage>
        <Label>notification priming</Label>
        <Stage>
          <NotificationPrimingSheet testID="showcase-priming-sheet" visible onEnable={noop} onDismiss={noop} />
        </Stage>
      </Section>
    </SheetInlineContext.Provider>
  );
}
