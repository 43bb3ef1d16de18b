import type { CSSProperties, ElementType, ReactNode } from 'react';
import { palette } from '../../utils/theme';

export interface ZephraTextProps {
  children: ReactNode;
  size?: number;
  weight?: CSSProperties['fontWeight'];
  color?: string;
  align?: CSSProperties['textAlign'];
  /** The element to render (a heading for titles); a span by default. */
  as?: ElementType;
  className?: string;
  style?: CSSProperties;
}

/** Text in the application font. */
export function ZephraText({
  children,
  size = 12,
  weight = 400,
  color = palette.darkText,
  align,
  as: Element = 'span',
  className,
  style,
}: ZephraTextProps) {
  return (
    <Element
      className={className}
      style={{ fontSize: size, fontWeight: weight, color, textAlign: align, margin: 0, ...style }}
    >
      {children}
    </Element>
  );
}
