import { useRef, type JSX } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';

export type SearchFieldProps = {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  /** The field's accessible name. */
  label: string;
};

/** A search field with a search icon in front and, while it holds text, a clear control that keeps the focus in it. */
export function SearchField({ value, onChange, placeholder, label }: SearchFieldProps): JSX.Element {
  const input = useRef<HTMLInputElement | null>(null);
  return (
    <TextField
      value={value}
      onChange={(event) => onChange(event.target.value)}
      placeholder={placeholder}
      fullWidth
      slotProps={{
        htmlInput: { 'aria-label': label, ref: input, autoComplete: 'off', enterKeyHint: 'search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment: value ? (
            <InputAdornment position="end">
              <IconButton
                aria-label="Clear search"
                edge="end"
                onClick={() => {
                  onChange('');
                  input.current?.focus();
                }}
              >
                <ClearIcon />
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}
