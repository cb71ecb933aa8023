import { Avatar } from '@mui/material';

/** The first letter of a name, upper-cased; "?" for an empty name. */
export function initialOf(name: string | null | undefined): string {
  const first = (name ?? '').trim().charAt(0);
  return first ? first.toUpperCase() : '?';
}

/** A lawyer's picture, or the initial of the name on the primary colour. */
export function LawyerAvatar({
  name,
  avatarUrl,
  size,
}: {
  name: string | null | undefined;
  avatarUrl?: string | null;
  size: number;
}) {
  return (
    <Avatar
      src={avatarUrl ?? undefined}
      alt={avatarUrl ? (name ?? '') : undefined}
      sx={{
        width: size,
        height: size,
        fontSize: size * 0.45,
        fontWeight: 700,
        bgcolor: 'primary.main',
        color: '#FFFFFF',
      }}
    >
      {initialOf(name)}
    </Avatar>
  );
}
