import { useEffect, useId, useRef } from 'react';
import { filterDigitsOnly } from '../shared/text-input-rules';

const CODE_LENGTH = 5;
const OTP_LABEL = 'کد دریافت شده';

export interface OtpInputProps {
  value: string;
  onChange: (code: string) => void;
  /** Runs as soon as the fifth digit is entered. */
  onCompleted: (code: string) => void;
  /** The boxes' page is the one shown: they take the focus, so typing fills them straight away. */
  active: boolean;
  /** A change of this value takes the focus again (the code was refused and the boxes emptied). */
  focusKey?: number;
}

/**
 * The five code boxes, left to right. One real input sits over them, so typing, pasting and deleting
 * behave as in any field; the boxes only draw its digits. No SMS auto-fill is offered.
 */
export function OtpInput({ value, onChange, onCompleted, active, focusKey = 0 }: OtpInputProps) {
  const id = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: focusKey is the signal to take the focus again.
  useEffect(() => {
    // The page slides in: scrolling the focused box into view would jump the slide.
    if (active) inputRef.current?.focus({ preventScroll: true });
  }, [active, focusKey]);
  const boxes = Array.from({ length: CODE_LENGTH }, (_, index) => ({
    slot: `box-${index}`,
    digit: value[index],
  }));
  return (
    <div className="z-otp">
      <label htmlFor={id} className="z-auth-label">
        {OTP_LABEL}
      </label>
      <div className="z-otp__boxes" dir="ltr">
        {boxes.map((box, index) => (
          <span
            key={box.slot}
            className={`z-otp__box${index === Math.min(value.length, CODE_LENGTH - 1) ? ' z-otp__box--focus' : ''}`}
            aria-hidden="true"
          >
            {box.digit !== undefined && <span className="z-otp__digit">{box.digit}</span>}
          </span>
        ))}
        <input
          ref={inputRef}
          id={id}
          className="z-otp__input"
          value={value}
          inputMode="numeric"
          autoComplete="off"
          maxLength={CODE_LENGTH}
          aria-label={OTP_LABEL}
          onChange={(event) => {
            const code = filterDigitsOnly(event.target.value, event.target.value.length).text.slice(
              0,
              CODE_LENGTH,
            );
            const completed = code.length === CODE_LENGTH && value.length < CODE_LENGTH;
            onChange(code);
            if (completed) onCompleted(code);
          }}
        />
      </div>
    </div>
  );
}
