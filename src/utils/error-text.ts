/** The message of a thrown value, for the log; a non-Error is shown as its string. */
export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The stack of a thrown Error, or nothing for any other thrown value. */
export const stackText = (error: unknown): string => (error instanceof Error ? (error.stack ?? '') : '');
