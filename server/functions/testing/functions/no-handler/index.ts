/**
 * Loads without a default export, so the runner answers 503 `BOOT_ERROR`.
 */
export const notAHandler = 1;
