export const de_DE: Record<string, string> = {};
