import { useState, type ReactElement } from 'react';
import { isWebAddress } from './catalogue';

/**
 * A picture of the catalogue: a loading mark until it has loaded, an error mark when it cannot
 * be (or its address is not a web address: only http and https are followed).
 */
export function RoleImage({
  src,
  alt,
  className,
}: {
  src: string;
  alt: string;
  className?: string;
}): ReactElement {
  const [state, setState] = useState<'loading' | 'ok' | 'failed'>(isWebAddress(src) ? 'loading' : 'failed');
  return (
    <span className={`role-image ${className ?? ''} ${state}`}>
      {state !== 'failed' && (
        <img
          src={src}
          alt={alt}
          draggable={false}
          onLoad={() => setState('ok')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' && <span className="role-image-spinner" aria-hidden="true" />}
      {state === 'failed' && (
        <svg
          className="role-image-error"
          viewBox="0 0 24 24"
          width="32"
          height="32"
          role="img"
          aria-label="图片无法加载"
        >
          <rect
            x="3"
            y="4"
            width="18"
            height="16"
            rx="2"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.6"
          />
          <path d="M4 17l5-5 4 4 3-3 4 4M9 4l6 16" fill="none" stroke="currentColor" strokeWidth="1.6" />
        </svg>
      )}
    </span>
  );
}
