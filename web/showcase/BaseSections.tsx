import { Text, View } from 'react-native';
import { ICON_NAMES } from '../../src/ui/icons/glyphs.js';
import {
  AppBar,
  Avatar,
  Badge,
  Button,
  Icon,
  IconButton,
  ListGroup,
  SectionHeader,
  SettingsRow,
  TabBar,
  Toggle,
  useTheme,
  type ButtonSize,
  type ButtonVariant,
  type IconButtonVariant,
} from '../../src/ui/index.js';
import { colors } from '../../src/ui/theme/index.js';
import { Label, Row, Section, noop } from './parts.js';

const VARIANTS: ButtonVariant[] = ['primary', 'secondary', 'ghost', 'danger'];
const SIZES: ButtonSize[] = ['sm', 'md', 'lg'];
const ICON_VARIANTS: IconButtonVariant[] = ['plain', 'surface', 'accent'];

export function PaletteSection() {
  const t = useTheme();
  return (
    <Section id="palette" title={`Palette (${t.name})`} wide>
      <Row gap={6}>
        {Object.entries(colors[t.name]).map(([name, value]) => (
          <View key={name} style={{ width: 92, gap: 2 }}>
            <View style={{ height: 28, borderRadius: 6, backgroundColor: value, borderWidth: 1, borderColor: t.color.border }} />
            <Text numberOfLines={1} style={{ color: t.color.textSecondary, fontFamily: t.font.mono, fontSize: 10 }}>
              {name}
            </Text>
          </View>
        ))}
      </Row>
    </Section>
  );
}

export function IconSection() {
  const t = useTheme();
  return (
    <Section id="icons" title="Icons" wide>
      <Row gap={4}>
        {ICON_NAMES.map((name) => (
          <View key={name} testID={`showcase-icon-${name}`} style={{ width: 76, alignItems: 'center', gap: 4, paddingVertical: 6 }}>
            <Icon name={name} />
            <Text numberOfLines={1} style={{ color: t.color.textTertiary, fontFamily: t.font.mono, fontSize: 10 }}>
              {name}
            </Text>
          </View>
        ))}
      </Row>
      <Label>color, size and stroke</Label>
      <Row>
        <Icon name="play" color={t.color.accent} size={32} />
        <Icon name="pause" color={t.color.trustCaution} size={32} />
        <Icon name="more" color={t.color.trustInfo} size={32} />
        <Icon name="smile" color={t.color.trustVerified} size={32} strokeWidth={2.2} />
        <Icon name="alert" color={t.color.trustChanged} size={32} title="Alert" />
      </Row>
    </Section>
  );
}

export function ButtonSection() {
  return (
    <Section id="buttons" title="Buttons">
      <Label>variants</Label>
      <Row>
        {VARIANTS.map((v) => (
          <Button key={v} testID={`showcase-button-${v}`} variant={v} onPress={noop}>
            {v}
          </Button>
        ))}
      </Row>
      <Label>sizes, icons</Label>
      <Row>
        {SIZES.map((s) => (
          <Button key={s} size={s} leadingIcon="lock" trailingIcon="chevron-right" onPress={noop}>
            {`Size ${s}`}
          </Button>
        ))}
      </Row>
      <Label>loading, disabled, block</Label>
      <Row>
        <Button loading onPress={noop}>
          Sending
        </Button>
        <Button variant="secondary" loading onPress={noop}>
          Saving
        </Button>
        <Button disabled onPress={noop}>
          Disabled
        </Button>
        <Button variant="danger" disabled onPress={noop}>
          Delete
        </Button>
      </Row>
      <Button block leadingIcon="bell" onPress={noop}>
        Full width
      </Button>
      <Label>icon buttons</Label>
      {ICON_VARIANTS.map((v) => (
        <Row key={v}>
          {SIZES.map((s) => (
            <IconButton key={s} icon="phone" label={`Call (${v}, ${s})`} variant={v} size={s} onPress={noop} />
          ))}
          <IconButton icon="bell" label={`Alerts (${v})`} variant={v} badged onPress={noop} />
          <IconButton icon="video" label={`Video (${v})`} variant={v} disabled onPress={noop} />
        </Row>
      ))}
    </Section>
  );
}

export function BadgeToggleSection() {
  return (
    <Section id="badges" title="Badges and toggles">
      <Label>counts: 3, 99, 100, 10 with max 9, 0, children</Label>
      <Row>
        <Badge count={3} />
        <Badge count={99} />
        <Badge count={100} />
        <Badge count={10} max={9} />
        <Badge count={0} tone="neutral" />
        <Badge>New</Badge>
      </Row>
      <Label>tones and dots</Label>
      <Row>
        <Badge count={7} tone="accent" />
        <Badge count={7} tone="neutral" />
        <Badge count={7} tone="muted" />
        <Badge dot />
        <Badge dot tone="neutral" />
        <Badge dot tone="muted" />
      </Row>
      <Label>toggles: off, on, disabled off, disabled on</Label>
      <Row gap={16}>
        <Toggle testID="showcase-toggle-off" label="Off" />
        <Toggle testID="showcase-toggle-on" label="On" defaultChecked />
        <Toggle label="Disabled off" disabled />
        <Toggle label="Disabled on" checked disabled />
      </Row>
    </Section>
  );
}

export function BarsSection() {
  return (
    <Section id="bars" title="App bar and tab bar">
      <AppBar title="Chats" actions={<IconButton icon="search" label="Search" onPress={noop} />} />
      <AppBar
        testID="showcase-appbar-back"
        title="Ann Lee"
        subtitle="Verified · last seen today"
        onBack={noop}
        avatar={<Avatar name="Ann Lee" size="sm" verified />}
        actions={
          <>
            <IconButton icon="phone" label="Call" onPress={noop} />
            <IconButton icon="more" label="More" onPress={noop} />
          </>
        }
      />
      <AppBar title="Settings" large />
      <TabBar
        activeId="chats"
        onChange={noop}
        items={[
          { id: 'chats', label: 'Chats', icon: 'chat', badge: 4 },
          { id: 'calls', label: 'Calls', icon: 'phone', badge: 120 },
          { id: 'settings', label: 'Settings', icon: 'settings' },
        ]}
      />
    </Section>
  );
}

export function ListSection() {
  return (
    <Section id="lists" title="Lists and settings rows">
      <SectionHeader action={{ label: 'Edit', onPress: noop }}>Privacy</SectionHeader>
      <ListGroup footnote="Read receipts stay off for chats that turn them off.">
        <SettingsRow icon="check-double" iconTone="accent" label="Read receipts" control={<Toggle label="Read receipts" defaultChecked />} />
        <SettingsRow icon="timer" iconTone="info" label="Disappearing messages" value="30 days" onClick={noop} />
        <SettingsRow icon="shield-check" iconTone="verified" label="Safety numbers" description="Compare with each contact" onClick={noop} />
        <SettingsRow icon="alert" iconTone="caution" label="Battery" description="Background use is restricted" onClick={noop} chevron={false} />
        <SettingsRow icon="key" iconTone="changed" label="Recovery code" onClick={noop} />
        <SettingsRow icon="info" label="Version" value="0.1.0" />
        <SettingsRow icon="close" label="Reset this device" danger onClick={noop} />
      </ListGroup>
      <SectionHeader>Plain group</SectionHeader>
      <ListGroup plain>
        <SettingsRow label="No icon, with chevron" onClick={noop} />
        <SettingsRow label="Control and forced chevron" control={<Toggle label="Forced" />} chevron onClick={noop} />
      </ListGroup>
    </Section>
  );
}
