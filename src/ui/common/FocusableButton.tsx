import type { MouseEvent } from 'react';
import { Button, Loader, type ButtonProps } from '@mantine/core';

export interface FocusableButtonProps extends ButtonProps {
  /** Cannot be pressed now; it stays focusable (aria-disabled), so the focus never drops to the page. */
  readonly unavailable?: boolean;
  /** Work it started is under way: a spinner beside the label, and it cannot be pressed. */
  readonly busy?: boolean;
  readonly onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  readonly 'data-testid'?: string;
}

/**
 * A button that waits without giving up the focus. A disabled button that holds the focus drops it
 * to the page body; this one says it is unavailable instead and ignores presses meanwhile.
 */
export function FocusableButton({ unavailable = false, busy = false, onClick, leftSection, ...rest }: FocusableButtonProps) {
  const blocked = unavailable || busy;
  return (
    <Button
      {...rest}
      data-disabled={blocked || undefined}
      aria-disabled={blocked || undefined}
      data-loading={busy || undefined}
      aria-busy={busy || undefined}
      leftSection={busy ? <Loader size={14} color="currentColor" aria-hidden /> : leftSection}
      onClick={(event) => {
        if (blocked) {
          event.preventDefault();
          return;
        }
        onClick?.(event);
      }}
    />
  );
}
