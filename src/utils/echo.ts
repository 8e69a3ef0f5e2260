import { FileLogger } from './file_logger';

/** The text form of any thrown or reported value. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return String(error);
  if (error !== null && typeof error === 'object' && Object.getPrototypeOf(error) === Object.prototype) {
    try {
      return JSON.stringify(error);
    } catch {
      // fall through to the plain text form
    }
  }
  return String(error);
}

/** The one way the app records a caught failure: a line in the error log, not waited for. */
export const Echo = {
  e(error: unknown, tag: string): void {
    void FileLogger.instance.addLogEntry(errorText(error), tag);
  },
};
