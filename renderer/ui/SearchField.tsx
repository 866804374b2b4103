/** A search box with its magnifier: the text comes from the screen, each change goes out. */
import { Search } from 'lucide-react';
import { cx } from './cx';

export interface SearchFieldProps {
  /** The box's accessible name. */
  label: string;
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  /** Where the screen places and sizes the box. */
  className?: string;
  autoFocus?: boolean;
}

export function SearchField({
  label,
  placeholder,
  value,
  onChange,
  className,
  autoFocus,
}: SearchFieldProps) {
  return (
    <label className={cx('search-field', className)}>
      <Search size={14} aria-hidden="true" />
      <input
        className="input"
        type="search"
        aria-label={label}
        placeholder={placeholder}
        value={value}
        autoFocus={autoFocus}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}
