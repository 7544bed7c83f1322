// The four dots of a PIN and the pad that types it: the login screen's, the lock screen's and
// the lock settings' alike; and the card they stand on, the login screen's and the lock screen's.
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { backspaceOutline } from 'ionicons/icons';
import type { ReactNode, RefObject } from 'react';
import logoUrl from '../../assets/logo.png';
import { BRAND_GRADIENT } from '../../theme';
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

/**
 * The login's card: the stripe, the logo, the title and the line under it, the dots (a spinner
 * while `busy`) and the message line; then `children` (the pad and what follows it).
 */
export function PinCard({
  title,
  titleClassName = 'login-title',
  subtitle,
  busy,
  busyLabel,
  typed,
  message,
  messageClassName = 'login-error',
  children,
}: {
  title: string;
  titleClassName?: string;
  subtitle: string;
  busy: boolean;
  busyLabel: string;
  /** How many digits are typed. */
  typed: number;
  message: string | null;
  messageClassName?: string;
  children: ReactNode;
}) {
  return (
    <div className="login-scroll">
      <div className="login-card">
        <div className="login-stripe" style={{ background: BRAND_GRADIENT }} />
        <div className="login-card-body">
          <img src={logoUrl} alt="" className="login-logo" />
          <h1 className={titleClassName}>{title}</h1>
          <p className="login-subtitle">{subtitle}</p>
          <div className="login-status" aria-live="polite">
            {busy ? (
              <IonSpinner name="circular" className="login-spinner" aria-label={busyLabel} />
            ) : (
              <PinDots count={typed} />
            )}
          </div>
          <div className={messageClassName} role="alert">
            {message}
          </div>
          {children}
        </div>
      </div>
    </div>
  );
}

/** The pad of the app lock's screens, resting (no digits taken) while the state says so. */
export function LockPad({
  state,
  firstKey,
}: {
  state: { padResting: boolean; _addDigit(digit: string): void; _backspace(): void };
  firstKey?: RefObject<HTMLButtonElement | null>;
}) {
  return (
    <PinPad
      className={state.padResting ? 'lock-pad resting' : 'lock-pad'}
      resting={state.padResting}
      onDigit={(d) => state._addDigit(d)}
      onBackspace={() => state._backspace()}
      firstKey={firstKey}
    />
  );
}

/** A key of a hardware keyboard on a pad: a digit types it, Backspace takes the last one back. */
export function keyOnPad(
  e: KeyboardEvent,
  pad: { _addDigit(digit: string): void; _backspace(): void },
): void {
  if (/^[0-9]$/.test(e.key)) {
    e.preventDefault();
    pad._addDigit(e.key);
  } else if (e.key === 'Backspace') {
    e.preventDefault();
    pad._backspace();
  }
}
