/** The error's own text, as screens show it after their prefix ("Hata: ", "Giris basarisiz: ", …). */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error)
    return String((error as { message: unknown }).message);
  return String(error);
}
