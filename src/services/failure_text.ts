/** What a screen shows for a failure: its display text without the first "Exception: ". */
export function failureText(error: unknown): string {
  return displayText(error).replace('Exception: ', '');
}

function displayText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'Error';
  }
}
