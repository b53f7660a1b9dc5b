import type { ReactNode } from 'react';
import { Pressable } from 'react-native';
import { SwipeReplyRow } from './SwipeReplyRow.js';

/** How long a press must last to open the message's actions. */
export const LONG_PRESS_MS = 220;

export interface MessageRowShellProps {
  children?: ReactNode;
  swipeEnabled: boolean;
  onReply?: () => void;
  onLongPress?: () => void;
}

/** The shell around every bubble: swipe to reply, and a long press for the actions. */
export function MessageRowShell({ children, swipeEnabled, onReply, onLongPress }: MessageRowShellProps) {
  return (
    <SwipeReplyRow enabled={swipeEnabled} onReply={onReply}>
      <Pressable testID="message-press-target" delayLongPress={LONG_PRESS_MS} onLongPress={onLongPress}>
        {children}
      </Pressable>
    </SwipeReplyRow>
  );
}
