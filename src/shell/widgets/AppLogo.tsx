/*
 * Turns a size into pixels and draws the brand mark, alone or with title, badge and subtitle, or
 * one full image in place of all that. The pixel number is worked out once and drives the image
 * size as well as the steps for title and subtitle text. Both early returns and the full lockup
 * share the same root class, style and click handling, so a press behaves alike in each form.
 */
import type { CSSProperties, KeyboardEvent } from 'react';

export const LOGO_SIZES = { xs: 22, sm: 30, md: 36, lg: 46, xl: 60, '2xl': 78 } as const;
export type LogoSizeToken = keyof typeof LOGO_SIZES;

const FALLBACK_SIZE = LOGO_SIZES.md;

export interface AppLogoProps {
  /**
   * The `string & {}` part accepts any string while editors still suggest the known tokens;
   * unknown names are caught at run time by logoPixelSize.
   */
  size?: LogoSizeToken | number | (string & {});
  variant?: 'mark' | 'horizontal' | 'vertical';
  showText?: boolean;
  showBadge?: boolean;
  badgeText?: string;
  badgeClassName?: string;
  subtitle?: string;
  subtitleClassName?: string;
  titleClassName?: string;
  interactive?: boolean;
  className?: string;
  style?: CSSProperties;
  onClick?: () => void;
  useFullImage?: boolean;
}

/**
 * Numbers pass through unchecked. The own-property test keeps inherited names such as 'toString'
 * from being read off the table as a size, so they fall back to 36 like any unknown token.
 */
export function logoPixelSize(size: AppLogoProps['size']): number {
  if (typeof size === 'number') return size;
  if (typeof size === 'string' && Object.prototype.hasOwnProperty.call(LOGO_SIZES, size)) return LOGO_SIZES[size as LogoSizeToken];
  return FALLBACK_SIZE;
}

export function logoTitleSize(pixels: number): string {
  if (pixels >= 48) return '1.45rem';
  if (pixels >= 34) return '1.15rem';
  return '1.05rem';
}

export function AppLogo({
  size = 'md',
  variant = 'mark',
  showText,
  showBadge = false,
  badgeText = 'PRO',
  badgeClassName,
  subtitle,
  subtitleClassName,
  titleClassName,
  interactive = false,
  className,
  style,
  onClick,
  useFullImage = false,
}: AppLogoProps) {
  const pixels = logoPixelSize(size);
  // An explicit showText wins over the variant: a mark with showText true gets the title, and a
  // horizontal logo with showText false is just the mark.
  const withText = showText ?? variant !== 'mark';
  const rootClass = ['app-logo', `app-logo-variant-${variant}`, interactive ? 'app-logo-interactive' : '', className].filter(Boolean).join(' ');
  // A div has no button behaviour of its own, so role, tab stop and keys are added together, and
  // only with a handler; otherwise the logo stays out of the tab order.
  const clickable = onClick
    ? {
        role: 'button' as const,
        tabIndex: 0,
        onClick,
        onKeyDown: (event: KeyboardEvent) => {
          if (event.key === 'Enter' || event.key === ' ') {
            // Space would otherwise scroll the page as well.
            event.preventDefault();
            onClick();
          }
        },
      }
    : {};
  // The caller's style is spread last, so a cursor given there replaces the pointer.
  const rootStyle: CSSProperties = { cursor: onClick ? 'pointer' : undefined, ...style };

  if (useFullImage) {
    return (
      <div className={rootClass} style={rootStyle} {...clickable}>
        <img src="/logo-horizontal.png" alt="Cofferly" style={{ height: pixels, width: 'auto', display: 'block' }} />
      </div>
    );
  }

  // Beside a visible title the image would repeat the name to a screen reader.
  const mark = (
    <span className="app-logo-mark" style={{ width: pixels, height: pixels, minWidth: pixels }}>
      <img src="/logo-mark.png" alt={withText ? '' : 'Cofferly'} />
    </span>
  );

  if (variant === 'mark' && !withText) {
    return (
      <div className={rootClass} style={rootStyle} {...clickable}>
        {mark}
      </div>
    );
  }

  // Any non-empty text shows the badge whatever showBadge says; showBadge matters only for an
  // empty text, where true still draws the empty badge element.
  const badgeShown = badgeText !== '' || showBadge;
  return (
    <div className={rootClass} style={rootStyle} {...clickable}>
      {mark}
      {withText ? (
        <div className="app-logo-text">
          <div className="app-logo-title-row">
            <span className={['app-logo-title', titleClassName].filter(Boolean).join(' ')} style={{ fontSize: logoTitleSize(pixels) }}>
              Cofferly
            </span>
            {badgeShown ? <span className={['app-logo-badge', badgeClassName].filter(Boolean).join(' ')}>{badgeText}</span> : null}
          </div>
          {subtitle ? (
            <span
              className={['app-logo-subtitle', subtitleClassName].filter(Boolean).join(' ')}
              style={{ fontSize: pixels >= 48 ? '0.78rem' : '0.68rem' }}
            >
              {subtitle}
            </span>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

export default AppLogo;
