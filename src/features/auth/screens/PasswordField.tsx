/*
 * Wraps TextInput in a password box that starts masked and switches between masked and readable
 * text from a button at its end.
 */
import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { IconButton, InputAdornment } from '@mui/material';
import { useState, type InputHTMLAttributes } from 'react';
import { TextInput, type TextInputProps } from '../../../core/widgets/TextInput.tsx';

/**
 * type and slotProps are left out because the component sets both itself; htmlInput is the
 * caller's way to reach the inner input element.
 */
type PasswordFieldProps = Omit<TextInputProps, 'type' | 'slotProps'> & {
  htmlInput?: InputHTMLAttributes<HTMLInputElement>;
};

/** The password box of the sign-in and registration forms, with its show/hide button. */
export function PasswordField({ htmlInput, ...props }: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  // The spread comes after label, so a caller may replace the label, but before type and
  // slotProps, which therefore keep the values set here.
  return (
    <TextInput
      label="Sifre"
      {...props}
      type={hidden ? 'password' : 'text'}
      slotProps={{
        htmlInput,
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <LockOutlined />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={hidden ? 'Sifreyi goster' : 'Sifreyi gizle'}
                onClick={() => setHidden((h) => !h)}
                edge="end"
              >
                {hidden ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
