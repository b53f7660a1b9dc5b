import type { ReactNode } from 'react';
import { View } from 'react-native';
import {
  Composer,
  LinkConfirmSheet,
  LinkedText,
  LinkPreviewCard,
  MessageBubble,
  ReactionBar,
  useTheme,
} from '../../src/ui/index.js';
import type { LinkPreview } from '../../src/core/transport/link-preview.js';
import { MediaSourceContext, type MediaSource } from '../../src/ui/components/media-source.js';
import { SheetInlineContext } from '../../src/ui/components/SheetFrame.js';
import { ZoomablePage } from '../../src/ui/components/ZoomablePage.js';
import { QUICK_REACTIONS } from '../../src/core/store/display.js';
import { Label, Section, Stage, noop } from './parts.js';

// A drawn landscape stands in for stored photos, which the gallery does not have.
const LANDSCAPE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">' +
  '<rect width="400" height="300" fill="#6fa8ea"/><circle cx="310" cy="80" r="36" fill="#f0c483"/>' +
  '<path d="M0 230 L120 120 L220 210 L290 150 L400 240 L400 300 L0 300 Z" fill="#3fd391"/></svg>';
const LANDSCAPE_B64 = btoa(LANDSCAPE_SVG);
const SAMPLE_URI = `data:image/svg+xml;base64,${LANDSCAPE_B64}`;

const sampleMedia: MediaSource = {
  show: () => Promise.resolve({ uri: SAMPLE_URI, release: () => Promise.resolve() }),
};

const PREVIEW: LinkPreview = {
  url: 'https://weekly.example.com/quiet-places?utm_source=share',
  host: 'weekly.example.com',
  title: 'Ten quiet places to read on a Sunday',
  description: 'Libraries, gardens and one very small café.',
  siteName: 'Weekly',
  imageBase64: LANDSCAPE_B64,
  imageMime: 'image/svg+xml',
};

function Thread({ children }: { children?: ReactNode }) {
  const t = useTheme();
  return <View style={{ backgroundColor: t.color.bg, padding: 8, borderRadius: 12 }}>{children}</View>;
}

export function BubbleSection() {
  return (
    <MediaSourceContext.Provider value={sampleMedia}>
      <Section id="bubbles" title="Message bubbles" wide>
        <Thread>
          <MessageBubble testID="showcase-bubble-in" direction="in" author="Ann Lee" firstInGroup time="09:41" attentionLabel="New" reactions={[{ emoji: '👍', count: 2, mine: true }]}>
            Morning! The notes are at https://notes.example.org/trip?utm_source=chat&id=7.
          </MessageBubble>
          <MessageBubble testID="showcase-bubble-out" direction="out" time="09:42" status="read" edited replyTo={{ id: 'm1', author: 'Ann Lee', text: 'Morning! The notes are at…' }}>
            Thanks, reading them now.
          </MessageBubble>
          <MessageBubble testID="showcase-bubble-preview" direction="out" time="09:43" status="delivered" firstInGroup preview={PREVIEW}>
            {PREVIEW.url}
          </MessageBubble>
          <MessageBubble testID="showcase-bubble-image" direction="in" time="09:44" image={{ path: 'sample', width: 4000, height: 3000, onPress: noop }} />
          <MessageBubble testID="showcase-bubble-file" direction="out" time="09:45" status="sent" firstInGroup file={{ name: 'itinerary.pdf', size: 537216, mime: 'application/pdf', onPress: noop }} />
          <MessageBubble testID="showcase-bubble-file-opening" direction="in" time="09:45" firstInGroup file={{ name: 'budget.xlsx', size: 1536, opening: true, onPress: noop }} />
          <MessageBubble
            testID="showcase-bubble-voice"
            direction="in"
            time="09:46"
            attentionLabel="Unlistened"
            voice={{ durationMs: 65400, playing: false, progress: 0, onToggle: noop }}
          />
          <MessageBubble
            testID="showcase-bubble-voice-playing"
            direction="out"
            time="09:47"
            status="queued"
            voice={{ durationMs: 60000, playing: true, progress: 0.4, positionMs: 24000, onToggle: noop, onSeek: noop, rate: 1.5, onToggleRate: noop }}
          />
          <MessageBubble testID="showcase-bubble-picker" direction="in" time="09:48" firstInGroup tail={false} reactionOptions={QUICK_REACTIONS} onReact={noop}>
            Which day works?
          </MessageBubble>
          <MessageBubble testID="showcase-bubble-failed" direction="out" time="09:49" status="failed" firstInGroup>
            Saturday.
          </MessageBubble>
        </Thread>
        <Label>reaction bar, end aligned</Label>
        <ReactionBar testID="showcase-reactions" align="end" reactions={[{ emoji: '❤️', count: 1, mine: false }, { emoji: '😂', count: 1, mine: true }]} onToggle={noop} />
      </Section>
    </MediaSourceContext.Provider>
  );
}

export function ComposerSection() {
  return (
    <Section id="composer" title="Composer">
      <Label>empty</Label>
      <Composer testID="showcase-composer-empty" />
      <Label>with text and a disappearing timer</Label>
      <Composer testID="showcase-composer-text" defaultValue="See you at the station" disappearing="1 day" showEncryptionHint={false} />
      <Label>disabled</Label>
      <Composer testID="showcase-composer-disabled" disabled showEncryptionHint={false} placeholder="You left this group" />
    </Section>
  );
}

export function LinkSection() {
  const t = useTheme();
  return (
    <SheetInlineContext.Provider value>
      <Section id="links" title="Links">
        <Label>text with a link, and a preview card</Label>
        <LinkedText testID="showcase-linked-text" style={{ color: t.color.text, fontFamily: t.font.sans, fontSize: t.fontSize.body }} value="Tickets: https://trains.example.net/booking?fbclid=abc&ref=9 (before Friday)." />
        <LinkPreviewCard testID="showcase-preview-card" preview={{ ...PREVIEW, imageBase64: undefined }} />
        <Label>confirmation, tracking removed</Label>
        <Stage>
          <LinkConfirmSheet testID="showcase-link-sheet" url="https://trains.example.net/booking?fbclid=abc&ref=9" onClose={noop} />
        </Stage>
        <Label>confirmation of a preview naming another host</Label>
        <Stage>
          <LinkConfirmSheet testID="showcase-link-sheet-redirect" url="https://t.example.co/x1" resolvedHost="weekly.example.com" onClose={noop} />
        </Stage>
      </Section>
    </SheetInlineContext.Provider>
  );
}

export function ViewerSection() {
  return (
    <MediaSourceContext.Provider value={sampleMedia}>
      <Section id="viewer" title="Photo viewer page">
        <Stage height={240}>
          <ZoomablePage testID="showcase-viewer-page" path="sample" width={350} onClose={noop} onZoomChange={noop} />
        </Stage>
      </Section>
    </MediaSourceContext.Provider>
  );
}
