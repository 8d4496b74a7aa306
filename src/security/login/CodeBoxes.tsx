import { useRef, useState, type ReactElement } from 'react';

/**
 * A code field drawn as boxes, one digit each. Only digits are taken (anything else typed or
 * pasted is dropped). When the last box fills, the keyboard closes and `onComplete` runs.
 */
export function CodeBoxes(props: {
  length: number;
  onChange: (code: string) => void;
  onComplete: (code: string) => void;
}): ReactElement {
  const { length } = props;
  const [code, setCode] = useState('');
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const current = Math.min(code.length, length - 1);

  return (
    <div className="code-boxes" onClick={() => input.current?.focus()}>
      {Array.from({ length }, (_, i) => (
        <span
          key={i}
          className={`code-box${code[i] ? ' filled' : ''}${focused && i === current ? ' active' : ''}`}
          aria-hidden="true"
        >
          {code[i] ?? ''}
        </span>
      ))}
      <input
        ref={input}
        className="code-input"
        aria-label="验证码"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="one-time-code"
        autoFocus
        value={code}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => {
          const digits = e.target.value.replace(/\D/g, '').slice(0, length);
          if (digits === code) return;
          setCode(digits);
          props.onChange(digits);
          if (digits.length === length) {
            e.target.blur();
            props.onComplete(digits);
          }
        }}
      />
    </div>
  );
}
