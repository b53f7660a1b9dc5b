// The design system's public surface: screens reach components only through here.
// Token tables and the glyph table are imported from their own modules (`./theme/index.js`, `./icons/glyphs.js`).
export { OlvexProvider, useTheme, type OlvexProviderProps } from './theme/OlvexProvider.js';
export { makeTheme, darkTheme, lightTheme, type Theme } from './theme/theme.js';
export { withAlpha } from './theme/with-alpha.js';
export { publishAppTheme, readAppTheme, subscribeAppTheme } from './theme/app-theme.js';
export type { ThemeName, ColorTokens } from './theme/palettes.js';

export { Icon, type IconProps } from './icons/Icon.js';
export type { IconName } from './icons/glyphs.js';

export { ActionSheet, type ActionSheetAction, type ActionSheetProps } from './components/ActionSheet.js';
export { AppBar, type AppBarProps } from './components/AppBar.js';
export { Badge, type BadgeProps, type BadgeTone } from './components/Badge.js';
export { Button, type ButtonProps, type ButtonVariant, type ButtonSize } from './components/Button.js';
export { IconButton, type IconButtonProps, type IconButtonVariant } from './components/IconButton.js';
export { ListGroup, type ListGroupProps } from './components/ListGroup.js';
export { SectionHeader, type SectionHeaderProps, type SectionHeaderAction } from './components/SectionHeader.js';
export { SettingsRow, type SettingsRowProps, type SettingsIconTone } from './components/SettingsRow.js';
export { TabBar, type TabBarProps, type TabItem } from './components/TabBar.js';
export { Toggle, type ToggleProps } from './components/Toggle.js';

export { Avatar, type AvatarProps, type AvatarKind, type Presence } from './components/Avatar.js';
export type { AvatarSize } from './components/avatar-math.js';
export { SafetyBadge, type SafetyBadgeProps, type SafetyStatus } from './components/SafetyBadge.js';
export { MessageStatus, type MessageStatusProps, type MessageState } from './components/MessageStatus.js';
export { ChatListItem, type ChatListItemProps } from './components/ChatListItem.js';

export { ConnectionStatus, type ConnectionStatusProps, type ConnectionPath } from './components/ConnectionStatus.js';
export { TrustBanner, type TrustBannerProps, type TrustBannerAction, type TrustTone } from './components/TrustBanner.js';
export {
  NotificationReliabilityCard,
  type NotificationReliabilityCardProps,
  type NotificationReliabilityIssue,
  type NotificationReliabilityKind,
} from './components/NotificationReliabilityCard.js';
export { SafetyNumber, type SafetyNumberProps } from './components/SafetyNumber.js';

export { InAppBanner, type InAppBannerProps, type BannerKind } from './components/InAppBanner.js';
export { DeviceDetailSheet, type DeviceDetailSheetProps } from './components/DeviceDetailSheet.js';
export { NotificationPrimingSheet, type NotificationPrimingSheetProps } from './components/NotificationPrimingSheet.js';
export { TimerPickerSheet, type TimerPickerSheetProps, type TimerOption } from './components/TimerPickerSheet.js';

export { Composer, type ComposerProps, type ComposerHandle } from './components/Composer.js';
export type { ComposerMedia, VoiceRecording, PickedImage, PickedDocument, ImagePickResult } from './components/composer-media.js';
export {
  MessageBubble,
  fractionFromLocation,
  type MessageBubbleProps,
  type BubbleImage,
  type BubbleFile,
  type BubbleVoice,
} from './components/MessageBubble.js';
export { ReactionBar, type ReactionBarProps } from './components/ReactionBar.js';
export { ImageViewer, type ImageViewerProps } from './components/ImageViewer.js';
export { SecureImage, type SecureImageProps } from './components/SecureImage.js';
export { LinkedText, type LinkedTextProps } from './components/LinkedText.js';
export { LinkConfirmSheet, type LinkConfirmSheetProps } from './components/LinkConfirmSheet.js';
export { LinkPreviewCard, type LinkPreviewCardProps } from './components/LinkPreviewCard.js';
