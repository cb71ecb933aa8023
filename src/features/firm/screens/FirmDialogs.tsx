/*
 * Two form dialogs for a firm hold what the user types in local state and pass it to a callback
 * from the parent on confirm. When a required field is empty, the confirm handler returns null and
 * the callback is not called; otherwise it returns the callback's promise to FormDialog. Neither
 * dialog talks to a service or closes itself, so saving and closing are left to the props.
 */
import { MenuItem, TextField } from '@mui/material';
import { useState } from 'react';
import { FormDialog } from '../../../core/widgets/FormDialog.tsx';
import { firmRoleLabel } from '../../../models/index.ts';

export interface NewFirm {
  name: string;
  city: string;
  /**
   * CreateFirmDialog turns an empty field into null, so onCreate does not receive an empty string
   * here.
   */
  description: string | null;
}

/** Founding a firm: name and city are needed (as typed), the description is optional. */
export function CreateFirmDialog({
  onCreate,
  onClose,
}: {
  onCreate: (firm: NewFirm) => Promise<void>;
  onClose: () => void;
}) {
  const [name, setName] = useState('');
  const [city, setCity] = useState('');
  const [description, setDescription] = useState('');
  return (
    <FormDialog
      title="Buro Olustur"
      confirmLabel="Olustur"
      onConfirm={() =>
        name === '' || city === ''
          ? null
          : onCreate({ name, city, description: description === '' ? null : description })
      }
      onClose={onClose}
    >
      <TextField
        label="Buro Adi"
        value={name}
        onChange={(e) => setName(e.target.value)}
        autoFocus
      />
      <TextField label="Sehir" value={city} onChange={(e) => setCity(e.target.value)} />
      <TextField
        label="Aciklama"
        value={description}
        onChange={(e) => setDescription(e.target.value)}
        multiline
        rows={2}
      />
    </FormDialog>
  );
}

/**
 * The order here is the order in the menu. 'owner' is left out, so ownership cannot be given
 * through this dialog.
 */
const MEMBER_ROLES = ['lawyer', 'admin', 'clerk'];

/** A colleague by e-mail, with a role. */
export function AddMemberDialog({
  onAdd,
  onClose,
}: {
  onAdd: (email: string, role: string) => Promise<void>;
  onClose: () => void;
}) {
  const [email, setEmail] = useState('');
  // Must be one of MEMBER_ROLES: a MUI select has no entry to show for a value outside its items.
  const [role, setRole] = useState('lawyer');
  return (
    <FormDialog
      title="Uye Ekle"
      confirmLabel="Ekle"
      onConfirm={() => (email === '' ? null : onAdd(email, role))}
      onClose={onClose}
    >
      <TextField
        label="E-posta Adresi"
        type="email"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
        autoFocus
      />
      <TextField select label="Rol" value={role} onChange={(e) => setRole(e.target.value)}>
        {MEMBER_ROLES.map((r) => (
          <MenuItem key={r} value={r}>
            {firmRoleLabel(r)}
          </MenuItem>
        ))}
      </TextField>
    </FormDialog>
  );
}
