import { useEffect, useRef, type ReactNode } from 'react';
import { Title, type TitleProps } from '@mantine/core';

export interface ScreenHeadingProps extends Omit<TitleProps, 'order'> {
  readonly children: ReactNode;
}

/**
 * A screen's title: its one h1, which takes the focus when the screen appears, so that a keyboard or
 * screen-reader user starts on the new screen instead of on the page body.
 */
export function ScreenHeading({ children, size = 'h2', style, ...rest }: ScreenHeadingProps) {
  const ref = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    ref.current?.focus({ preventScroll: true });
  }, []);
  return (
    <Title ref={ref} order={1} size={size} tabIndex={-1} style={{ outline: 'none', ...(typeof style === 'object' ? style : {}) }} {...rest}>
      {children}
    </Title>
  );
}
