import { FormControl, FormHelperText, InputLabel, OutlinedInput } from '@mui/material';
import {
  useId,
  type ChangeEventHandler,
  type InputHTMLAttributes,
  type ReactNode,
  type Ref,
} from 'react';

export interface TextInputProps {
  label?: string;
  value?: string;
  onChange?: ChangeEventHandler<HTMLInputElement>;
  placeholder?: string;
  type?: string;
  autoComplete?: string;
  error?: boolean;
  helperText?: ReactNode;
  id?: string;
  inputRef?: Ref<HTMLInputElement>;
  slotProps?: {
    htmlInput?: InputHTMLAttributes<HTMLInputElement>;
    input?: { startAdornment?: ReactNode; endAdornment?: ReactNode };
  };
}

/**
 * A one-line outlined field drawn as the theme's text fields are, from the same parts. MUI's
 * TextField always brings its select menu (menu, popover, modal) along; the sign-in screen, the
 * first of every visitor, needs none of it.
 */
export function TextInput({
  label,
  helperText,
  error,
  id,
  slotProps,
  inputRef,
  ...input
}: TextInputProps) {
  const ownId = useId();
  const inputId = id ?? ownId;
  const helperId = helperText ? `${inputId}-helper-text` : undefined;
  return (
    <FormControl fullWidth error={error} variant="outlined">
      {label && <InputLabel htmlFor={inputId}>{label}</InputLabel>}
      <OutlinedInput
        {...input}
        id={inputId}
        label={label}
        inputRef={inputRef}
        inputProps={{ ...slotProps?.htmlInput, 'aria-describedby': helperId }}
        startAdornment={slotProps?.input?.startAdornment}
        endAdornment={slotProps?.input?.endAdornment}
      />
      {helperText && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
