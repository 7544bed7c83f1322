// The four dots of a PIN and the pad that types it: the login screen's, the lock screen's and
// the lock settings' alike.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { backspaceOutline } from 'ionicons/icons';
import type { RefObject } from 'react';
import { PAD_LABELS, PIN_LENGTH } from './login_state';
import { BACKSPACE, pinDotsLabel } from './texts';

const DOT_PLACES = Array.from({ length: PIN_LENGTH }, (_, i) => `dot-${i}`);

/** As many filled dots as digits typed, named for screen readers. */
export function PinDots({ count }: { count: number }) {
  return (
    <div className="pin-dots" role="img" aria-label={pinDotsLabel(count, PIN_LENGTH)}>
      {DOT_PLACES.map((place, i) => (
        <span key={place} className={i < count ? 'pin-dot filled' : 'pin-dot'} />
      ))}
    </div>
  );
}

/**
 * The digits, a blank and the backspace in a grid; `className` is added to "pin-pad". A
 * `resting` pad says that it takes no digits (its keys stay in the tab order, so that the focus
 * does not jump).
 */
export function PinPad({
  onDigit,
  onBackspace,
  className,
  resting,
  firstKey,
}: {
  onDigit: (digit: string) => void;
  onBackspace: () => void;
  className?: string;
  resting?: boolean;
  /** Given the key "1", to take the focus. */
  firstKey?: RefObject<HTMLButtonElement | null>;
}) {
  return (
    <div className={className ? `pin-pad ${className}` : 'pin-pad'}>
      {PAD_LABELS.map((label) => {
        if (label === '') return <span key="blank" className="pin-key blank" />;
        if (label === '<') {
          return (
            <button
              key="back"
              type="button"
              className="pin-key back ion-activatable"
              title={BACKSPACE}
              aria-label={BACKSPACE}
              aria-disabled={resting}
              onClick={onBackspace}
            >
              <IonIcon icon={backspaceOutline} aria-hidden="true" />
              <IonRippleEffect />
            </button>
          );
        }
        return (
          <button
            key={label}
            ref={label === '1' ? firstKey : undefined}
            type="button"
            className="pin-key digit ion-activatable"
            aria-disabled={resting}
            onClick={() => onDigit(label)}
          >
            {label}
            <IonRippleEffect />
          </button>
        );
      })}
    </div>
  );
}
