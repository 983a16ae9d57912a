/*
 * Renders a button whose class list joins a base, a look and the caller's extras.
 */
import type { ButtonHTMLAttributes, ReactNode } from 'react';

export type ButtonVariant = 'default' | 'primary' | 'ghost';

const looks: Record<string, string> = { default: 'btn-default', primary: 'btn-primary', ghost: 'btn-ghost' };

/**
 * Props are spread after the fixed type, so omitting it here keeps typed callers from overriding
 * it.
 */
export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'className'> {
  children?: ReactNode;
  variant?: ButtonVariant | (string & {});
  className?: string;
}

/** A plain button that never submits a form, in one of three looks. */
export function Button({ children, variant = 'default', className = '', ...rest }: ButtonProps) {
  // The own-key check keeps inherited names such as "toString" from matching.
  const look = Object.hasOwn(looks, variant) ? looks[variant] : '';
  return (
    <button type="button" className={['btn', look, className].filter(Boolean).join(' ')} {...rest}>
      {children}
    </button>
  );
}
