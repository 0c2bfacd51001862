import { MotionScope } from './MotionScope';
import { MessageOptionsSheet } from '@/chat';
import { InfoPages } from '@/profile';

/** The overlays of both screens: the message options and the help, privacy and terms pages. */
export default function SharedOverlays() {
  return (
    <MotionScope>
      <MessageOptionsSheet />
      <InfoPages />
    </MotionScope>
  );
}
