/**
 * The error's own text, as screens show it after their prefix ("Hata: ", "Giris basarisiz: ", …).
 * A check of the client's own keeps its printed form, "Exception: " and the message; backend
 * errors show their message alone.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.name === 'Exception' ? String(error) : error.message;
  if (error && typeof error === 'object' && 'message' in error)
    return String((error as { message: unknown }).message);
  return String(error);
}
