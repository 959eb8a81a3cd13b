import { IonIcon } from '@ionic/react';
import { checkmarkOutline, timeOutline } from 'ionicons/icons';
import { memo } from 'react';
import './message_tile.css';

/** Where one's own message is: still on this device, or taken by the store (so the other side has it). */
export type Delivery = 'pending' | 'delivered';

const DELIVERY_LABEL: Record<Delivery, string> = {
  pending: 'Not delivered yet',
  delivered: 'Delivered',
};

export interface MessageTileProps {
  message: string;
  sender: string;
  /** The conversation's user name equals "sender" exactly; case counts. */
  sentByMe: boolean;
  time: string;
  /** Shown on one's own messages only. */
  delivery?: Delivery;
}

/**
 * One message of a conversation: on the right in dark colours when the signed-in user sent it, on the
 * left in light colours otherwise. The bubble's square lower corner points at its sender's side.
 */
export const MessageTile = memo(function MessageTile({
  message,
  sender,
  sentByMe,
  time,
  delivery,
}: MessageTileProps) {
  return (
    <div
      className={`message-tile ${sentByMe ? 'mine' : 'theirs'}${delivery === 'pending' ? ' pending' : ''}`}
      data-testid="message-tile"
    >
      <div className="message-tile-sender">{sender}</div>
      <div className="message-tile-bubble">{message}</div>
      <div className="message-tile-time">
        {time}
        {delivery !== undefined && (
          <IonIcon
            className="message-tile-delivery"
            icon={delivery === 'pending' ? timeOutline : checkmarkOutline}
            role="img"
            aria-label={DELIVERY_LABEL[delivery]}
            data-testid={`message-${delivery}`}
          />
        )}
      </div>
    </div>
  );
});
