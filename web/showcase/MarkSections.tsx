import { View } from 'react-native';
import {
  Avatar,
  ChatListItem,
  ConnectionStatus,
  MessageStatus,
  NotificationReliabilityCard,
  SafetyBadge,
  SafetyNumber,
  TrustBanner,
  type AvatarSize,
  type ConnectionPath,
  type MessageState,
  type NotificationReliabilityIssue,
  type SafetyStatus,
  type TrustTone,
} from '../../src/ui/index.js';
import { Label, Row, Section, noop } from './parts.js';

const AVATAR_SIZES: AvatarSize[] = ['xs', 'sm', 'md', 'lg', 'xl'];
const STATUSES: SafetyStatus[] = ['encrypted', 'verified', 'unverified', 'new-device', 'changed', 'local-only'];
const STATES: MessageState[] = ['queued', 'sent', 'delivered', 'read', 'failed'];
const PATHS: ConnectionPath[] = ['direct', 'relay', 'mailbox', 'local', 'degraded'];
const TONES: TrustTone[] = ['verified', 'caution', 'changed', 'info', 'encrypted'];

// A tiny drawn picture, so the gallery needs no network.
// The image component encodes the SVG text itself.
const PHOTO =
  'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" fill="#3b5b7a"/><circle cx="20" cy="15" r="7" fill="#d9e6f2"/><rect x="8" y="25" width="24" height="15" rx="8" fill="#d9e6f2"/></svg>';

const ISSUES: NotificationReliabilityIssue[] = [
  {
    kind: 'permission',
    title: 'Allow notifications',
    message: 'Quorlin needs notification permission so secure-message alerts and incoming calls can ring when the app is closed.',
  },
  {
    kind: 'battery',
    title: 'Let Quorlin run in the background',
    message:
      'Android battery optimization can delay or block encrypted wake checks. Allow unrestricted background use so incoming calls and notifications arrive reliably.',
  },
  {
    kind: 'fullscreen',
    title: 'Allow full-screen calls',
    message:
      'Android is blocking Quorlin from opening the incoming-call screen while the phone is locked. Allow full-screen notifications so calls ring like a phone.',
  },
];

const GROUPS = ['30412', '98217', '55103', '47829', '10663', '72940', '38815', '60274', '91357', '24806', '53198', '47025'];

export function AvatarSection() {
  return (
    <Section id="avatars" title="Avatars">
      <Label>sizes xs to xl</Label>
      <Row gap={12}>
        {AVATAR_SIZES.map((size) => (
          <Avatar key={size} testID={`showcase-avatar-${size}`} name="Mary Jane" size={size} />
        ))}
      </Row>
      <Label>presence online, away, offline; verified; verified and online</Label>
      <Row gap={14}>
        <Avatar name="Ann" presence="online" />
        <Avatar name="Bob" presence="away" />
        <Avatar name="Cleo Park" presence="offline" />
        <Avatar name="Dev Rao" verified />
        <Avatar name="Eve Moss" verified presence="online" size="lg" />
      </Row>
      <Label>group, channel, picture, accented name, empty name</Label>
      <Row gap={14}>
        <Avatar name="Climbing crew" kind="group" />
        <Avatar name="Announcements" kind="channel" />
        <Avatar name="Photo" src={PHOTO} />
        <Avatar name="élodie ørsted" />
        <Avatar name="" />
      </Row>
    </Section>
  );
}

export function StatusSection() {
  return (
    <Section id="status" title="Safety badges, ticks and connection">
      <Label>chips md and sm</Label>
      <Row>
        {STATUSES.map((s) => (
          <SafetyBadge key={s} testID={`showcase-safety-${s}`} status={s} />
        ))}
      </Row>
      <Row>
        {STATUSES.map((s) => (
          <SafetyBadge key={s} status={s} size="sm" />
        ))}
      </Row>
      <Label>inline and glyph</Label>
      <Row gap={12}>
        {STATUSES.map((s) => (
          <SafetyBadge key={s} status={s} variant="inline" size="sm" />
        ))}
      </Row>
      <Row gap={12}>
        {STATUSES.map((s) => (
          <SafetyBadge key={s} status={s} variant="glyph" />
        ))}
        <SafetyBadge status="changed" label="Ann’s number changed" />
      </Row>
      <Label>delivery ticks</Label>
      <Row gap={12}>
        {STATES.map((s) => (
          <MessageStatus key={s} state={s} />
        ))}
      </Row>
      <Label>connection: full and compact</Label>
      <Row>
        {PATHS.map((p) => (
          <ConnectionStatus key={p} testID={`showcase-connection-${p}`} path={p} />
        ))}
      </Row>
      <Row>
        {PATHS.map((p) => (
          <ConnectionStatus key={p} path={p} compact />
        ))}
      </Row>
    </Section>
  );
}

export function ChatRowSection() {
  return (
    <Section id="chat-rows" title="Chat list rows">
      <View>
        <ChatListItem name="Ann Lee" preview="See you at the station" time="09:41" lastStatus="read" verified presence="online" onClick={noop} />
        <ChatListItem name="Bob Stone" preview="Two new photos" time="09:12" unread={3} safety="new-device" onClick={noop} />
        <ChatListItem name="Climbing crew" kind="group" preview="Cleo: Saturday works" time="Tue" unread={250} muted onClick={noop} />
        <ChatListItem name="Dev Rao" preview="Not delivered" time="Mon" lastStatus="failed" safety="changed" selected onClick={noop} />
        <ChatListItem name="Eve Moss, a name long enough to be cut short" preview="Pinned with a draft" time="Sun" draft="half a thought" pinned onClick={noop} />
        <ChatListItem name="Photo friend" avatarSrc={PHOTO} preview="Queued for later" time="1 Mar" lastStatus="queued" onClick={noop} />
      </View>
    </Section>
  );
}

export function TrustSection() {
  return (
    <Section id="trust" title="Trust banners and reliability">
      {TONES.map((tone) => (
        <TrustBanner key={tone} testID={`showcase-trust-${tone}`} tone={tone} title={`Tone ${tone}`}>
          A line of body text under the title.
        </TrustBanner>
      ))}
      <TrustBanner tone="changed" title="Safety number changed" action={{ label: 'Compare numbers', onPress: noop }} onDismiss={noop}>
        Ann’s phone has a new safety number.
      </TrustBanner>
      <TrustBanner tone="verified" icon="key" title="Title and a given glyph only" />
      <NotificationReliabilityCard issues={ISSUES} onOpen={noop} onDismiss={noop} />
    </Section>
  );
}

export function SafetyNumberSection() {
  return (
    <Section id="safety-number" title="Safety number">
      <Label>twelve groups, verified</Label>
      <SafetyNumber testID="showcase-number-twelve" groups={GROUPS} verified />
      <Label>ten groups</Label>
      <SafetyNumber groups={GROUPS.slice(0, 10)} />
      <Label>no groups: no digits</Label>
      <SafetyNumber />
    </Section>
  );
}
