import { memo } from 'react';
import './message_tile.css';

export interface MessageTileProps {
  message: string;
  sender: string;
  /** The conversation's user name equals "sender" exactly; case counts. */
  sentByMe: boolean;
  time: string;
}

/**
 * One message of a conversation: on the right in dark colours when the signed-in user sent it, on the
 * left in light colours otherwise. The bubble's square lower corner points at its sender's side.
 */
export const MessageTile = memo(function MessageTile({ message, sender, sentByMe, time }: MessageTileProps) {
  return (
    <div className={`message-tile ${sentByMe ? 'mine' : 'theirs'}`} data-testid="message-tile">
      <div className="message-tile-sender">{sender}</div>
      <div className="message-tile-bubble">{message}</div>
      <div className="message-tile-time">{time}</div>
    </div>
  );
});
